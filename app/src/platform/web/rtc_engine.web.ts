// Browser voice-call engine: joins the channel through the sandbox's signalling WebSocket
// ("/rtc/ws" beside the backend) with the backend's token and exchanges audio with every other
// member over WebRTC. Mute disables the microphone track (the others receive silence). The
// speaker switch picks an audio output with setSinkId where the browser offers one whose name
// says loudspeaker or earpiece; elsewhere (no setSinkId, or outputs without such names) both
// settings play on the system's current output, and the engine says so once in the log.
// The call ends as lost when the browser goes offline or the signalling goes quiet (pings every
// two seconds); a member whose WebRTC connection fails, or stays disconnected, counts as dropped.
import {
  applySignal,
  offerTo,
  trickleCandidates,
  type RtcPeerSignalling,
} from '@moonvale/protocol/rtc_peer';
import {
  RTC_IDLE_LIMIT_MS,
  RTC_PING_INTERVAL_MS,
  RTC_WS_PATH,
  type RtcClientFrame,
  type RtcServerFrame,
  type RtcSignalData,
} from '@moonvale/protocol/rtc_signalling';
import { log } from '@/platform/log';
import {
  UserOfflineReasonType,
  type ChannelMediaOptions,
  type RtcConnection,
  type RtcEngine,
  type RtcEngineContext,
  type RtcEngineEventHandler,
  type RtcEngineFacility,
} from '@/platform/rtc_engine';
import type { WebSocketLike } from '@/platform/web_socket_like';

export interface WebRtcEngineEnv {
  /** The signalling socket's address, e.g. ws://127.0.0.1:8787/rtc/ws. */
  signallingUrl(): string;
  iceServers(): RTCIceServer[];
  openSocket(url: string): WebSocketLike;
  getMicrophone(): Promise<MediaStream>;
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  createAudio(): HTMLAudioElement;
  audioOutputs(): Promise<MediaDeviceInfo[]>;
  now(): number;
  /** Calls `onOffline` when the device loses its network; returns the unsubscribe. */
  watchOffline(onOffline: () => void): () => void;
}

/** Pings unanswered after which the signalling counts as lost (the idle limit's silence). */
export const RTC_UNANSWERED_PINGS = RTC_IDLE_LIMIT_MS / RTC_PING_INTERVAL_MS;
/** How long a member's connection may stay disconnected before it counts as dropped. */
export const ICE_DISCONNECTED_GRACE_MS = 4_000;

/**
 * ICE servers from configuration: a JSON list of RTCIceServer objects, or STUN/TURN URLs
 * separated by spaces or commas. Empty means none (enough on one machine or one network).
 */
export function parseIceServers(text: string | undefined): RTCIceServer[] {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return [];
  if (trimmed.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      log.warn('RTC ICE servers setting is not valid JSON; using none');
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    // Keeps entries whose urls is a string or a list of strings; an entry without urls would make
    // the RTCPeerConnection constructor throw. The URL text itself is not checked here.
    return parsed.filter((s): s is RTCIceServer => {
      if (typeof s !== 'object' || s === null) return false;
      const urls = (s as { urls?: unknown }).urls;
      return (
        typeof urls === 'string' ||
        (Array.isArray(urls) && urls.every((u) => typeof u === 'string'))
      );
    });
  }
  // A run of separators counts as one, and a trailing comma leaves an empty piece that the filter
  // drops: "stun:a, stun:b," gives two servers, stun:a and stun:b.
  return trimmed
    .split(/[\s,]+/)
    .filter((u) => u !== '')
    .map((urls) => ({ urls }));
}

/** The signalling address beside a backend base URL (http -> ws, https -> wss). */
export function signallingUrlOf(serverBaseUrl: string): string {
  const url = new URL(RTC_WS_PATH, serverBaseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

const OPEN = 1;
/**
 * Both label patterns match anywhere in a device name and ignore case, so "Speakers (USB)" counts
 * as a loudspeaker.
 */
const SPEAKER_LABEL = /speaker|扬声器/i;
const EARPIECE_LABEL = /earpiece|receiver|听筒/i;

interface Peer {
  pc: RTCPeerConnection;
  audio: HTMLAudioElement | null;
  /** Runs while the connection is disconnected; it drops the member when it fires. */
  disconnectTimer: ReturnType<typeof setTimeout> | null;
}

/** What a call reports to its engine. */
interface CallOwner {
  emit(fn: (h: RtcEngineEventHandler) => void): void;
  speaker(): boolean;
  muted(): boolean;
}

/** One stay in one channel: the socket, the microphone and a connection per other member. */
class WebRtcCall {
  private socket: WebSocketLike | null = null;
  private stream: MediaStream | null = null;
  private readonly peers = new Map<number, Peer>();
  private readonly members = new Set<number>();
  /** Uids already reported gone, so that each goes once (refusals included). */
  private readonly gone = new Set<number>();
  private joined = false;
  private pinger: ReturnType<typeof setInterval> | null = null;
  private unansweredPings = 0;
  private stopWatchingNetwork: (() => void) | null = null;
  private ended = false;
  private connection: RtcConnection;
  private readonly signalling: RtcPeerSignalling = {
    peer: (uid) => this.peer(uid).pc,
    existing: (uid) => this.peers.get(uid)?.pc,
    send: (frame) => this.send(frame),
    candidateRefused: (err) => log.debug('RTC candidate not usable', err),
  };

  constructor(
    private readonly env: WebRtcEngineEnv,
    private readonly owner: CallOwner,
    channelId: string,
    uid: number,
    private readonly options: ChannelMediaOptions,
  ) {
    this.connection = { channelId, localUid: uid };
  }

  async join(token: string): Promise<void> {
    const started = this.env.now();
    if (this.options.publishMicrophoneTrack) {
      const stream = await this.env.getMicrophone();
      if (this.ended) {
        for (const track of stream.getTracks()) track.stop();
        throw new Error('RTC join abandoned');
      }
      this.stream = stream;
      this.applyMute();
    }
    const members = await this.openSignalling(token);
    this.keepAlive();
    const elapsed = this.env.now() - started;
    this.owner.emit((h) => h.onJoinChannelSuccess?.(this.connection, elapsed));
    for (const uid of members) {
      this.members.add(uid);
      this.owner.emit((h) => h.onUserJoined?.(this.connection, uid, elapsed));
      // The newcomer offers to those already there, so two sides never offer at once.
      offerTo(uid, this.signalling).catch((err: unknown) => log.warn('RTC offer failed', err));
    }
  }

  private openSignalling(token: string): Promise<number[]> {
    return new Promise((resolve, reject) => {
      const socket = this.env.openSocket(this.env.signallingUrl());
      this.socket = socket;
      socket.onopen = () =>
        this.send({
          op: 'join',
          channel: this.connection.channelId,
          uid: this.connection.localUid,
          token,
        });
      socket.onerror = () => undefined;
      socket.onmessage = (ev) => {
        this.unansweredPings = 0;
        let frame: RtcServerFrame;
        try {
          frame = JSON.parse(String(ev.data)) as RtcServerFrame;
        } catch {
          return;
        }
        if (!this.joined) {
          if (frame.op === 'joined') {
            this.joined = true;
            this.connection = { channelId: frame.channel, localUid: frame.uid };
            resolve(frame.members);
          } else if (frame.op === 'error') {
            reject(new Error(`RTC join refused: ${frame.code}`));
          }
          return;
        }
        this.onFrame(frame).catch((err: unknown) => log.warn('RTC signal failed', err));
      };
      socket.onclose = () => {
        if (!this.joined) {
          reject(new Error('RTC signalling closed before the join'));
          return;
        }
        this.lost('RTC signalling lost');
      };
    });
  }

  /** Pings the signalling, and watches the network: either going quiet ends the call. */
  private keepAlive(): void {
    if (this.ended) return;
    this.pinger = setInterval(() => {
      // Counted in pings, not read off a clock: a device that slept counts one tick, not many.
      if (++this.unansweredPings > RTC_UNANSWERED_PINGS) {
        this.lost('RTC signalling went quiet');
        return;
      }
      this.send({ op: 'ping' });
    }, RTC_PING_INTERVAL_MS);
    this.stopWatchingNetwork = this.env.watchOffline(() => this.lost('RTC network lost'));
  }

  /**
   * This side has lost the channel: it ends without a leave (nothing would carry it) and says so;
   * nobody can be heard of again, so every member counts as dropped too.
   */
  private lost(why: string): void {
    if (this.ended) return;
    log.warn(why);
    const gone = [...this.members];
    this.end();
    this.owner.emit((h) => h.onConnectionLost?.(this.connection));
    for (const uid of gone) {
      this.owner.emit((h) =>
        h.onUserOffline?.(this.connection, uid, UserOfflineReasonType.dropped),
      );
    }
  }

  /** Reports a member gone, once, whether it was in the channel or only declined. */
  private memberGone(uid: number, reason: UserOfflineReasonType): void {
    const wasMember = this.members.delete(uid);
    if (!wasMember && this.gone.has(uid)) return;
    this.gone.add(uid);
    this.dropPeer(uid);
    this.owner.emit((h) => h.onUserOffline?.(this.connection, uid, reason));
  }

  private send(frame: RtcClientFrame): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private async onFrame(frame: RtcServerFrame): Promise<void> {
    switch (frame.op) {
      case 'user_joined':
        this.members.add(frame.uid);
        this.gone.delete(frame.uid);
        this.owner.emit((h) => h.onUserJoined?.(this.connection, frame.uid, 0));
        return;
      case 'user_offline':
        this.memberGone(
          frame.uid,
          frame.reason === 'quit' ? UserOfflineReasonType.quit : UserOfflineReasonType.dropped,
        );
        return;
      case 'signal':
        await this.onSignal(frame.from, frame.data);
        return;
      case 'error':
        log.debug('RTC signalling refused a frame', frame.code);
        return;
      default:
        return;
    }
  }

  private peer(uid: number): Peer {
    const existing = this.peers.get(uid);
    if (existing) return existing;
    const pc = this.env.createPeerConnection({ iceServers: this.env.iceServers() });
    const stream = this.stream;
    if (stream) for (const track of stream.getAudioTracks()) pc.addTrack(track, stream);
    else pc.addTransceiver('audio', { direction: 'recvonly' });
    const peer: Peer = { pc, audio: null, disconnectTimer: null };
    pc.onconnectionstatechange = () => this.onConnectionState(uid, peer);
    trickleCandidates(pc, uid, this.signalling);
    pc.ontrack = (ev) => this.play(peer, ev.streams[0] ?? new MediaStream([ev.track]));
    this.peers.set(uid, peer);
    return peer;
  }

  /** A member whose connection failed, or stayed disconnected, cannot be heard: it dropped. */
  private onConnectionState(uid: number, peer: Peer): void {
    if (this.peers.get(uid) !== peer) return;
    const state = peer.pc.connectionState;
    if (peer.disconnectTimer !== null) clearTimeout(peer.disconnectTimer);
    peer.disconnectTimer = null;
    if (state === 'failed') {
      log.warn('RTC connection to a member failed');
      this.memberGone(uid, UserOfflineReasonType.dropped);
    } else if (state === 'disconnected') {
      peer.disconnectTimer = setTimeout(() => {
        log.warn('RTC connection to a member stayed disconnected');
        this.memberGone(uid, UserOfflineReasonType.dropped);
      }, ICE_DISCONNECTED_GRACE_MS);
    }
  }

  private play(peer: Peer, stream: MediaStream): void {
    if (!this.options.enableAudioRecordingOrPlayout) return;
    const audio = peer.audio ?? this.env.createAudio();
    peer.audio = audio;
    audio.autoplay = true;
    audio.srcObject = stream;
    // The browser may refuse to start playback, for instance under its autoplay policy; the call
    // goes on and the refusal is logged.
    audio.play().catch((err: unknown) => log.warn('RTC remote audio did not start', err));
    // A new element starts on the default output, so the speaker choice has to be applied again.
    void this.applySpeaker();
  }

  /** Signals of those not in the channel (gone, or never joined) are not followed. */
  private async onSignal(from: number, data: RtcSignalData): Promise<void> {
    if (this.members.has(from)) await applySignal(from, data, this.signalling);
  }

  /**
   * A disabled track stays attached, so muting needs no new offer. Without a microphone there is
   * nothing to change.
   */
  applyMute(): void {
    for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = !this.owner.muted();
  }

  /**
   * Static, so the notice is logged once for all calls together.
   */
  private static sinkWarned = false;

  /**
   * Picks the first output whose label fits the current setting and moves every remote element to
   * it. With outputs "Earpiece" and "Speakerphone" and the speaker on, the second is chosen;
   * without a match the default is used. Failures to list or switch outputs are logged, not
   * thrown.
   */
  async applySpeaker(): Promise<void> {
    const audios = [...this.peers.values()].flatMap((p) => (p.audio ? [p.audio] : []));
    if (audios.length === 0) return;
    const first = audios[0] as HTMLAudioElement & { setSinkId?: unknown };
    if (typeof first.setSinkId !== 'function') {
      WebRtcCall.warnSink('this browser cannot choose the audio output');
      return;
    }
    let outputs: MediaDeviceInfo[] = [];
    try {
      outputs = await this.env.audioOutputs();
    } catch (err) {
      log.debug('RTC audio outputs not listed', err);
    }
    // Read after the await, so a switch made while the outputs were being listed still counts.
    const label = this.owner.speaker() ? SPEAKER_LABEL : EARPIECE_LABEL;
    const wanted = outputs.find((d) => label.test(d.label));
    if (!wanted) WebRtcCall.warnSink('no loudspeaker or earpiece output is named');
    // "" is the system's default output.
    const sinkId = wanted?.deviceId ?? '';
    for (const audio of audios) {
      const el = audio as HTMLAudioElement & { setSinkId(id: string): Promise<void> };
      await el.setSinkId(sinkId).catch((err: unknown) => log.debug('RTC setSinkId failed', err));
    }
  }

  private static warnSink(why: string): void {
    if (WebRtcCall.sinkWarned) return;
    WebRtcCall.sinkWarned = true;
    log.debug(`RTC speakerphone switch plays on the current output: ${why}`);
  }

  private dropPeer(uid: number): void {
    const peer = this.peers.get(uid);
    if (!peer) return;
    this.peers.delete(uid);
    if (peer.disconnectTimer !== null) clearTimeout(peer.disconnectTimer);
    peer.pc.onicecandidate = null;
    peer.pc.ontrack = null;
    peer.pc.onconnectionstatechange = null;
    peer.pc.close();
    if (peer.audio) {
      peer.audio.pause();
      peer.audio.srcObject = null;
    }
  }

  /** Leaves: tells the others, closes every connection and frees the microphone. */
  leave(): void {
    if (this.ended) return;
    // Must come before end(), which gives up the socket.
    if (this.joined) this.send({ op: 'leave' });
    this.end();
  }

  private end(): void {
    this.ended = true;
    if (this.pinger !== null) clearInterval(this.pinger);
    this.pinger = null;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onmessage = null;
      socket.close();
    }
    for (const uid of [...this.peers.keys()]) this.dropPeer(uid);
    this.members.clear();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}

/**
 * Holds at most one call at a time, plus the handlers and settings that outlast it. Except for
 * leaving and releasing, its methods throw after release.
 */
class WebRtcEngine implements RtcEngine {
  private context: RtcEngineContext | null = null;
  private handlers: RtcEngineEventHandler[] = [];
  private call: WebRtcCall | null = null;
  private released = false;
  /**
   * speaker and muted live here and not in the call, so a choice made before or between calls
   * applies to the next one.
   */
  speaker = false;
  muted = false;

  constructor(private readonly env: WebRtcEngineEnv) {}

  private usable(): void {
    if (this.released) throw new Error('RTC engine released');
  }

  async initialize(context: RtcEngineContext): Promise<void> {
    this.usable();
    // Accepts exactly 32 lowercase hex digits; uppercase letters are refused.
    if (!/^[0-9a-f]{32}$/.test(context.appId)) throw new Error('RTC app id is not valid');
    this.context = context;
  }

  registerEventHandler(handler: RtcEngineEventHandler): void {
    this.usable();
    this.handlers.push(handler);
  }

  async joinChannel(
    token: string,
    channelId: string,
    uid: number,
    options: ChannelMediaOptions,
  ): Promise<void> {
    this.usable();
    if (!this.context) throw new Error('RTC engine not initialized');
    if (this.call) throw new Error('RTC engine is in a channel already');
    const owner: CallOwner = {
      emit: (fn) => {
        // Events from a call that was left or replaced reach no handler.
        if (this.call !== call) return;
        for (const h of this.handlers) {
          // One failing handler must not keep the event from the others or break the call.
          try {
            fn(h);
          } catch (err) {
            log.warn('RTC event handler failed', err);
          }
        }
      },
      speaker: () => this.speaker,
      muted: () => this.muted,
    };
    const call = new WebRtcCall(this.env, owner, channelId, uid, options);
    // Set before joining, because emit passes on only the current call's events. It also refuses a
    // second join meanwhile and lets leaveChannel abandon this one.
    this.call = call;
    try {
      await call.join(token);
    } catch (err) {
      // After a leaveChannel, a newer join may have put its own call here, and that one must stay.
      if (this.call === call) this.call = null;
      // Frees the microphone and socket of the failed join; does nothing if the call has already
      // ended.
      call.leave();
      throw err;
    }
    if (this.call !== call) throw new Error('RTC join abandoned');
  }

  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    this.usable();
    this.speaker = enabled;
    await this.call?.applySpeaker();
  }

  async muteLocalAudioStream(mute: boolean): Promise<void> {
    this.usable();
    this.muted = mute;
    this.call?.applyMute();
  }

  async leaveChannel(): Promise<void> {
    const call = this.call;
    // Cleared first, so the departing call can emit nothing more.
    this.call = null;
    call?.leave();
  }

  async release(): Promise<void> {
    if (this.released) return;
    await this.leaveChannel();
    this.released = true;
    this.handlers = [];
  }
}

export function browserRtcEngineEnv(serverBaseUrl: () => string): WebRtcEngineEnv {
  const iceServers = parseIceServers(import.meta.env.VITE_RTC_ICE_SERVERS);
  return {
    signallingUrl: () => signallingUrlOf(serverBaseUrl()),
    iceServers: () => iceServers,
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    getMicrophone: () => navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
    createPeerConnection: (config) => new RTCPeerConnection(config),
    createAudio: () => new Audio(),
    audioOutputs: async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput'),
    now: () => Date.now(),
    watchOffline: (onOffline) => {
      window.addEventListener('offline', onOffline);
      return () => window.removeEventListener('offline', onOffline);
    },
  };
}

export class WebRtcEngineFacility implements RtcEngineFacility {
  constructor(private readonly env: WebRtcEngineEnv) {}

  createEngine(): RtcEngine {
    return new WebRtcEngine(this.env);
  }
}
