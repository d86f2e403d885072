// The offer/answer steps that the app's call engine and the consultant's client share, run
// between two members through what the service relays: every frame goes over JSON and through
// the service's own check of a signal (`signalDataOf`) before the other side applies it.
import { describe, expect, it } from 'vitest';
import {
  applySignal,
  offerTo,
  trickleCandidates,
  type RtcPeerSignalling,
  type RtcSignalFrame,
} from '@moonvale/protocol/rtc_peer';
import type { RtcCandidate } from '@moonvale/protocol/rtc_signalling';
import { signalDataOf } from './rtc_connection';

/**
 * Records what the signalling steps hand it and opens no real connection: descriptions land in
 * `remote` and candidates in `candidates`, in call order. The name goes into the sdp text, so
 * 'user-offer' found in the consultant's `remote` shows whose description arrived where.
 */
class FakePeerConnection {
  localDescription: { type: string; sdp: string } | null = null;
  readonly remote: unknown[] = [];
  readonly candidates: unknown[] = [];
  /**
   * No method here calls it. The tests do, playing the browser that finds a candidate, with null
   * for the end of them.
   */
  onicecandidate: ((ev: { candidate: RtcCandidate | null }) => void) | null = null;
  refuseCandidates = false;

  constructor(private readonly name: string) {}

  async createOffer() {
    return { type: 'offer', sdp: `${this.name}-offer` };
  }
  async createAnswer() {
    return { type: 'answer', sdp: `${this.name}-answer` };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: unknown) {
    this.remote.push(d);
  }
  async addIceCandidate(c: unknown) {
    if (this.refuseCandidates) throw new Error('not usable');
    this.candidates.push(c);
  }
}

interface Member {
  uid: number;
  pcs: Map<number, FakePeerConnection>;
  signalling: RtcPeerSignalling;
  refused: unknown[];
}

/** Two members whose signals the service relays as it does: checked, and `to` becomes `from`. */
function channel() {
  const members = new Map<number, Member>();
  const relayed: RtcSignalFrame[] = [];
  // `send` does not wait for the other side, so the promise of each signal being applied is kept
  // here for `settled` to await.
  const pending: Promise<void>[] = [];
  const member = (uid: number, name: string): Member => {
    const pcs = new Map<number, FakePeerConnection>();
    const m: Member = {
      uid,
      pcs,
      refused: [],
      signalling: {
        // One connection per other member, made on first use. It goes into the map and gets its
        // candidate handler before it is returned. `m` can be used here because this runs only
        // after `m` is assigned.
        peer: (other) => {
          let pc = pcs.get(other);
          if (!pc) {
            pc = new FakePeerConnection(name);
            pcs.set(other, pc);
            trickleCandidates(pc as unknown as RTCPeerConnection, other, m.signalling);
          }
          return pc as unknown as RTCPeerConnection;
        },
        // Looks up without creating. The test of an early candidate relies on this: a signal for
        // an unknown member must leave `pcs` empty.
        existing: (other) => pcs.get(other) as unknown as RTCPeerConnection | undefined,
        send: (frame) => {
          // The JSON round trip gives the receiver a copy and drops undefined fields, as a real
          // socket would.
          const wire = JSON.parse(JSON.stringify(frame)) as RtcSignalFrame;
          relayed.push(wire);
          const data = signalDataOf(wire.data);
          if (!data) throw new Error(`the service refuses ${JSON.stringify(wire.data)}`);
          const to = members.get(wire.to);
          // The receiver is told the sender's `uid`, which is how `to` turns into `from`. A frame
          // for a uid that is not in the channel stays in `relayed` but is applied nowhere.
          if (to) pending.push(applySignal(uid, data, to.signalling));
        },
        candidateRefused: (err) => m.refused.push(err),
      },
    };
    members.set(uid, m);
    return m;
  };
  const settled = async () => {
    // Applying an offer makes the other side send an answer, which adds a promise while this loop
    // runs. Testing the length anew each time picks it up; awaiting a snapshot of the list would
    // miss it.
    while (pending.length > 0) await pending.shift();
  };
  return { member, relayed, settled };
}

const candidate: RtcCandidate = {
  candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
  usernameFragment: 'uf1',
};

/** A user and a consultant in one channel, the user (the newcomer) having offered. */
async function connected() {
  const ch = channel();
  const user = ch.member(5, 'user');
  const consultant = ch.member(1_000_000_007, 'consultant');
  await offerTo(consultant.uid, user.signalling);
  await ch.settled();
  return {
    ch,
    user,
    consultant,
    userPc: user.pcs.get(consultant.uid) as FakePeerConnection,
    consultantPc: consultant.pcs.get(user.uid) as FakePeerConnection,
  };
}

describe('setting up a connection through the relayed signals', () => {
  it('the newcomer offers, the other answers, and each side ends with the other description', async () => {
    const { ch, user, consultant, userPc, consultantPc } = await connected();
    expect(consultantPc.remote).toEqual([{ type: 'offer', sdp: 'user-offer' }]);
    expect(userPc.remote).toEqual([{ type: 'answer', sdp: 'consultant-answer' }]);
    expect(ch.relayed.map((f) => [f.to, f.data.sdp?.type])).toEqual([
      [consultant.uid, 'offer'],
      [user.uid, 'answer'],
    ]);
  });

  it('trickles candidates to the other side, the end of them included', async () => {
    const { ch, userPc, consultantPc } = await connected();
    userPc.onicecandidate?.({ candidate });
    userPc.onicecandidate?.({ candidate: null });
    await ch.settled();
    // The end of candidates is relayed but nothing is added for it.
    expect(consultantPc.candidates).toEqual([candidate]);
    // The offer and the answer were relayed first, so only the last two frames are candidates.
    expect(ch.relayed.slice(-2).map((f) => f.data)).toEqual([{ candidate }, { candidate: null }]);
  });

  it('a candidate before any description, or one the connection refuses, breaks nothing', async () => {
    // A channel with one member: uid 5 has sent no offer, so no connection exists for its
    // candidate.
    const early = channel().member(1_000_000_007, 'consultant');
    await applySignal(5, { candidate }, early.signalling);
    expect(early.pcs.size).toBe(0);
    const { user, consultant, consultantPc } = await connected();
    consultantPc.refuseCandidates = true;
    await applySignal(user.uid, { candidate }, consultant.signalling);
    // The error goes to `candidateRefused` and the awaited call above still resolves.
    expect(consultant.refused).toHaveLength(1);
    expect(consultantPc.candidates).toEqual([]);
  });
});
