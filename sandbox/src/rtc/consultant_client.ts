/// <reference lib="dom" />
// A consultant's side of a call, for a browser page: joins the channel "/sandbox/master/answer"
// named with the token it gave, sends the page's microphone to every other member over WebRTC and
// hands out what they send. It pings the service and ends when the service goes quiet; a member
// whose connection fails counts as dropped. The tests drive it in a second browser; the console
// uses it too.
//
//   const info = await (await fetch('/sandbox/master/answer', {method: 'POST', ...})).json();
//   const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
//   const call = await ConsultantCall.join({ info, stream: mic, onRemoteStream: (uid, s) => ... });
//   call.setMuted(true); await call.leave();
import {
  RTC_IDLE_LIMIT_MS,
  RTC_PING_INTERVAL_MS,
  type RtcClientFrame,
  type RtcOfflineReason,
  type RtcServerFrame,
} from '@moonvale/protocol/rtc_signalling';
import {
  applySignal,
  offerTo,
  trickleCandidates,
  type RtcPeerSignalling,
} from '@moonvale/protocol/rtc_peer';

/** The answer of "/sandbox/master/answer". */
export interface ConsultantJoinInfo {
  ws_url: string;
  channel_name: string;
  uid: number;
  token: string;
}

export interface ConsultantCallOptions {
  info: ConsultantJoinInfo;
  stream: MediaStream;
  iceServers?: RTCIceServer[];
  onRemoteStream?(uid: number, stream: MediaStream): void;
  onUserJoined?(uid: number): void;
  onUserOffline?(uid: number, reason: RtcOfflineReason): void;
  /** The signalling socket closed (after a leave, a refusal or a drop). */
  onClosed?(): void;
}

export class ConsultantCall {
  readonly remoteStreams = new Map<number, MediaStream>();
  private readonly peers = new Map<number, RTCPeerConnection>();
  private closed = false;
  private pinger: ReturnType<typeof setInterval> | null = null;
  /** Pings sent since the service was last heard. */
  private unanswered = 0;
  private readonly signalling: RtcPeerSignalling = {
    peer: (uid) => this.peer(uid),
    existing: (uid) => this.peers.get(uid),
    send: (frame) => this.send(frame),
  };

  private constructor(
    private readonly socket: WebSocket,
    private readonly opts: ConsultantCallOptions,
  ) {}

  /** Resolves once the channel has been joined; rejects when the service refuses the join. */
  static join(opts: ConsultantCallOptions): Promise<ConsultantCall> {
    const socket = new WebSocket(opts.info.ws_url);
    const call = new ConsultantCall(socket, opts);
    return new Promise((resolve, reject) => {
      let joined = false;
      socket.onopen = () =>
        call.send({
          op: 'join',
          channel: opts.info.channel_name,
          uid: opts.info.uid,
          token: opts.info.token,
        });
      socket.onmessage = (ev) => {
        call.unanswered = 0;
        const frame = JSON.parse(String(ev.data)) as RtcServerFrame;
        if (!joined && frame.op === 'error') {
          reject(new Error(`join refused: ${frame.code}`));
          return;
        }
        if (!joined && frame.op === 'joined') {
          joined = true;
          call.keepAlive();
          resolve(call);
        }
        void call.onFrame(frame);
      };
      socket.onclose = () => {
        call.shutDown();
        if (!joined) reject(new Error('signalling closed before the join'));
        opts.onClosed?.();
      };
    });
  }

  /** Pings the service; one that stays silent for the idle limit has lost this side. */
  private keepAlive(): void {
    this.pinger = setInterval(() => {
      if (++this.unanswered * RTC_PING_INTERVAL_MS > RTC_IDLE_LIMIT_MS) {
        this.socket.close();
        this.shutDown();
        return;
      }
      this.send({ op: 'ping' });
    }, RTC_PING_INTERVAL_MS);
  }

  /** Uids of the other members this side has a connection with. */
  get memberUids(): number[] {
    return [...this.peers.keys()];
  }

  setMuted(muted: boolean): void {
    for (const track of this.opts.stream.getAudioTracks()) track.enabled = !muted;
  }

  /** Leaves the channel: the others are told this side quit. */
  async leave(): Promise<void> {
    if (this.closed) return;
    const gone = new Promise<void>((resolve) => {
      this.socket.addEventListener('close', () => resolve(), { once: true });
    });
    this.send({ op: 'leave' });
    this.socket.close();
    this.shutDown();
    await gone;
  }

  private send(frame: RtcClientFrame): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  private async onFrame(frame: RtcServerFrame): Promise<void> {
    switch (frame.op) {
      case 'joined':
        // The newcomer offers to everyone who was there, so two sides never offer at once.
        for (const uid of frame.members) await offerTo(uid, this.signalling);
        return;
      case 'user_joined':
        this.opts.onUserJoined?.(frame.uid);
        return;
      case 'user_offline':
        this.dropPeer(frame.uid);
        this.opts.onUserOffline?.(frame.uid, frame.reason);
        return;
      case 'signal':
        await applySignal(frame.from, frame.data, this.signalling);
        return;
      default:
        return;
    }
  }

  private peer(uid: number): RTCPeerConnection {
    const existing = this.peers.get(uid);
    if (existing) return existing;
    const pc = new RTCPeerConnection({ iceServers: this.opts.iceServers ?? [] });
    for (const track of this.opts.stream.getAudioTracks()) pc.addTrack(track, this.opts.stream);
    trickleCandidates(pc, uid, this.signalling);
    pc.ontrack = (ev) => {
      const stream = ev.streams[0] ?? new MediaStream([ev.track]);
      this.remoteStreams.set(uid, stream);
      this.opts.onRemoteStream?.(uid, stream);
    };
    // ICE gave up: that member cannot be heard any more, whatever the signalling says.
    pc.onconnectionstatechange = () => {
      if (pc.connectionState !== 'failed' || this.peers.get(uid) !== pc) return;
      this.dropPeer(uid);
      this.opts.onUserOffline?.(uid, 'dropped');
    };
    this.peers.set(uid, pc);
    return pc;
  }

  private dropPeer(uid: number): void {
    const pc = this.peers.get(uid);
    if (pc) pc.onconnectionstatechange = null;
    pc?.close();
    this.peers.delete(uid);
    this.remoteStreams.delete(uid);
  }

  private shutDown(): void {
    if (this.pinger !== null) clearInterval(this.pinger);
    this.pinger = null;
    if (this.closed) return;
    this.closed = true;
    for (const uid of [...this.peers.keys()]) this.dropPeer(uid);
  }
}
