/// <reference lib="dom" />
// How two members of a channel set up their WebRTC connection over the signalling frames: the
// newcomer offers to each member already there, the other answers, both trickle their ICE
// candidates (null ends them). The app's call engine and the consultant's browser client both
// negotiate through these steps, so they cannot drift apart.
import type { RtcClientFrame, RtcSignalData } from './rtc_signalling';

export type RtcSignalFrame = Extract<RtcClientFrame, { op: 'signal' }>;

/** What the steps need of their caller: its connections and its signalling socket. */
export interface RtcPeerSignalling {
  /** The connection to `uid`, made on first use. */
  peer(uid: number): RTCPeerConnection;
  /** The connection to `uid` if there is one already. */
  existing(uid: number): RTCPeerConnection | undefined;
  send(frame: RtcSignalFrame): void;
  /** A remote candidate this side cannot use (harmless: ICE tries the others). */
  candidateRefused?(err: unknown): void;
}

/** The frame that hands `to` a local ICE candidate, or says there are no more (null). */
export function candidateFrame(to: number, c: RTCIceCandidate | null): RtcSignalFrame {
  return {
    op: 'signal',
    to,
    data: {
      candidate: c
        ? {
            candidate: c.candidate,
            sdpMid: c.sdpMid,
            sdpMLineIndex: c.sdpMLineIndex,
            usernameFragment: c.usernameFragment,
          }
        : null,
    },
  };
}

/** Sends every local candidate of `pc` to `uid` as it is found. */
export function trickleCandidates(pc: RTCPeerConnection, uid: number, s: RtcPeerSignalling): void {
  pc.onicecandidate = (ev) => s.send(candidateFrame(uid, ev.candidate));
}

/** Offers `uid` a connection (the newcomer's side). */
export async function offerTo(uid: number, s: RtcPeerSignalling): Promise<void> {
  const pc = s.peer(uid);
  await pc.setLocalDescription(await pc.createOffer());
  const sdp = pc.localDescription;
  if (sdp) s.send({ op: 'signal', to: uid, data: { sdp: { type: 'offer', sdp: sdp.sdp } } });
}

/** Applies what `from` signalled: a description (an offer is answered) or a candidate. */
export async function applySignal(
  from: number,
  data: RtcSignalData,
  s: RtcPeerSignalling,
): Promise<void> {
  if (data.sdp) {
    const pc = s.peer(from);
    await pc.setRemoteDescription(data.sdp);
    if (data.sdp.type === 'offer') {
      await pc.setLocalDescription(await pc.createAnswer());
      const sdp = pc.localDescription;
      if (sdp) s.send({ op: 'signal', to: from, data: { sdp: { type: 'answer', sdp: sdp.sdp } } });
    }
    return;
  }
  const pc = s.existing(from);
  if (pc && data.candidate) {
    await pc.addIceCandidate(data.candidate).catch((err: unknown) => s.candidateRefused?.(err));
  }
}
