// The voice-call engine: joins an audio channel with the backend's channel name and token and
// reports who comes and goes. The operations and values are those of the RTC SDK the Android
// shell binds; the browser implementation speaks WebRTC through the sandbox's signalling.
import { facility } from '@/platform/registry';

export enum ChannelProfileType {
  communication = 0,
  liveBroadcasting = 1,
}

export enum ClientRoleType {
  broadcaster = 1,
  audience = 2,
}

export enum UserOfflineReasonType {
  /** The member left the channel. */
  quit = 0,
  /** Nothing was heard from the member for too long (its connection dropped). */
  dropped = 1,
}

export interface RtcEngineContext {
  appId: string;
  channelProfile: ChannelProfileType;
}

export interface ChannelMediaOptions {
  publishMicrophoneTrack: boolean;
  enableAudioRecordingOrPlayout: boolean;
  clientRoleType: ClientRoleType;
}

/** The channel and the local uid an event belongs to. */
export interface RtcConnection {
  channelId: string;
  localUid: number;
}

export interface RtcEngineEventHandler {
  /** The local side is in the channel; `elapsed` ms since `joinChannel` was called. */
  onJoinChannelSuccess?(connection: RtcConnection, elapsed: number): void;
  /** Another member is in the channel (also for those already there when the local side joined). */
  onUserJoined?(connection: RtcConnection, remoteUid: number, elapsed: number): void;
  /**
   * A member has gone: it left or dropped, or it turned the call down without ever joining (a
   * consultant declining is reported as a member that quit).
   */
  onUserOffline?(connection: RtcConnection, remoteUid: number, reason: UserOfflineReasonType): void;
  /** The local side has lost the channel (no network, the service unreachable): the call is over. */
  onConnectionLost?(connection: RtcConnection): void;
}

export interface RtcEngine {
  initialize(context: RtcEngineContext): Promise<void>;
  registerEventHandler(handler: RtcEngineEventHandler): void;
  /**
   * Joins `channelId` as `uid` with `token`; resolves once the channel has taken the local side in
   * (events follow on the handler), rejects when the join is refused or cannot be made.
   */
  joinChannel(
    token: string,
    channelId: string,
    uid: number,
    options: ChannelMediaOptions,
  ): Promise<void>;
  /** Plays the others on the loudspeaker (true) or the earpiece (false). */
  setEnableSpeakerphone(enabled: boolean): Promise<void>;
  /** Stops (true) or resumes (false) sending the microphone. */
  muteLocalAudioStream(mute: boolean): Promise<void>;
  leaveChannel(): Promise<void>;
  /** Frees the engine; it cannot be used afterwards. */
  release(): Promise<void>;
}

export interface RtcEngineFacility {
  /** Creates a new engine, to be initialised before use. */
  createEngine(): RtcEngine;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    rtcEngine: RtcEngineFacility;
  }
}

export function rtcEngineFacility(): RtcEngineFacility {
  return facility('rtcEngine');
}
