// Frames of the IM relay WebSocket "/im/ws", one JSON object per WebSocket message. The app's
// browser IM layer writes the requests, the sandbox relay the events. Requests carry an `id` and
// are answered with "ack" (optional `result`) or "error"; events have no id.

export const IM_WS_PATH = '/im/ws';

export type RelayRequest =
  | { op: 'login'; id: number; appId: string; peerId: string; token: string }
  | { op: 'logout'; id: number }
  | { op: 'send'; id: number; to: string; text: string }
  | { op: 'subscribe'; id: number; peerIds: string[] }
  | { op: 'query'; id: number; peerIds: string[] };

export type RelayErrorCode =
  | 'bad_request'
  | 'invalid_app_id'
  | 'unauthorized'
  | 'forbidden'
  | 'not_logged_in'
  | 'unknown_op'
  | 'peer_not_found'
  | 'offline_queue_full'
  | 'server_error';

export type RelayEvent =
  | { op: 'ack'; id: number; result?: unknown }
  | { op: 'error'; id: number; code: RelayErrorCode; message?: string }
  | { op: 'message'; from: string; text: string; serverReceivedTs: number; offline: boolean }
  | { op: 'presence'; statuses: Record<string, number> }
  | { op: 'kicked' };

type WithoutId<T> = T extends { id: number } ? Omit<T, 'id'> : never;
/** A request as its sender hands it over; the session numbers it. */
export type RelayRequestBody = WithoutId<RelayRequest>;

/**
 * A request as the relay reads it off the wire: the fields of its kind, each still unchecked.
 * Reading a field the frame does not have fails the type check.
 */
export type UncheckedRelayRequest<Op extends RelayRequest['op']> = {
  readonly [K in keyof Extract<RelayRequest, { op: Op }>]?: unknown;
};

/** Error codes of the relay that mean the credential (or the app id) itself was refused. */
export const relayAuthErrorCodes: ReadonlySet<string> = new Set<RelayErrorCode>([
  'unauthorized',
  'forbidden',
  'invalid_app_id',
]);

/** Online state codes as the IM service reports them in "presence". */
export const PeerState = { online: 0, offline: 2 } as const;

export const USER_PEER_PREFIX = 'user_';
export const MASTER_PEER_PREFIX = 'master_';
const PEER_ID = /^(user|master)_[A-Za-z0-9_-]{1,64}$/;

export function isPeerId(v: unknown): v is string {
  return typeof v === 'string' && PEER_ID.test(v);
}

export function isMasterPeerId(v: unknown): v is string {
  return isPeerId(v) && v.startsWith(MASTER_PEER_PREFIX);
}

/** Largest IM text accepted (bytes of UTF-8), as the IM service limits peer messages. */
export const MAX_TEXT_BYTES = 32 * 1024;
