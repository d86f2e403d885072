// Frames of the RTC signalling WebSocket "/rtc/ws": the app's browser call engine and the
// consultant's browser client write the client frames, the sandbox the server frames.
//
//   client -> server  {op: "join", channel, uid, token}      first frame, within 10 s
//                     {op: "signal", to: uid, data: {...}}   SDP offer/answer or ICE candidate
//                     {op: "leave"}
//                     {op: "ping"}                            every RTC_PING_INTERVAL_MS
//   server -> client  {op: "joined", channel, uid, members}  members already in the channel
//                     {op: "user_joined", uid}
//                     {op: "user_offline", uid, reason}      once per member that went
//                     {op: "signal", from: uid, data}
//                     {op: "left"}                           answer to "leave"
//                     {op: "pong"}                           answer to "ping"
//                     {op: "error", code, message}           then the socket closes
//
// Either side that hears nothing from the other for RTC_IDLE_LIMIT_MS counts the connection as
// lost: the server drops the member (announced as "dropped"), the client ends its call.

export const RTC_WS_PATH = '/rtc/ws';

/** How often a client says it is still there. */
export const RTC_PING_INTERVAL_MS = 2_000;
/** Silence after which either side counts the connection as lost. */
export const RTC_IDLE_LIMIT_MS = 6_000;

/** Why a member went: it left, or its connection dropped. */
export type RtcOfflineReason = 'quit' | 'dropped';

export type RtcErrorCode =
  'bad_request' | 'unauthorized' | 'not_joined' | 'unknown_peer' | 'join_timeout';

/** An ICE candidate as it travels (the fields of RTCIceCandidateInit). */
export interface RtcCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** What one member sends another: a session description or an ICE candidate (null: no more). */
export interface RtcSignalData {
  sdp?: { type: 'offer' | 'answer'; sdp: string };
  candidate?: RtcCandidate | null;
}

export type RtcClientFrame =
  | { op: 'join'; channel: string; uid: number; token: string }
  | { op: 'signal'; to: number; data: RtcSignalData }
  | { op: 'leave' }
  | { op: 'ping' };

/**
 * A client frame as the service reads it off the wire: the fields of its kind, each still
 * unchecked. Reading a field the frame does not have fails the type check.
 */
export type UncheckedRtcClientFrame<Op extends RtcClientFrame['op']> = {
  readonly [K in keyof Extract<RtcClientFrame, { op: Op }>]?: unknown;
};

export type RtcServerFrame =
  | { op: 'joined'; channel: string; uid: number; members: number[] }
  | { op: 'user_joined'; uid: number }
  | { op: 'user_offline'; uid: number; reason: RtcOfflineReason }
  | { op: 'signal'; from: number; data: RtcSignalData }
  | { op: 'left' }
  | { op: 'pong' }
  | { op: 'error'; code: RtcErrorCode; message: string };

/** Consultants join with this offset on their id, so they never meet a user's id in a channel. */
export const MASTER_UID_BASE = 1_000_000_000;
