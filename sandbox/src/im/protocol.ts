// Frames of the IM relay WebSocket "/im/ws": one JSON object per message. Requests carry an `id`
// and are answered with "ack" (optional `result`) or "error"; events have no id.

export type RelayEvent =
  | { op: 'ack'; id: number; result?: unknown }
  | { op: 'error'; id: number; code: RelayErrorCode; message?: string }
  | { op: 'message'; from: string; text: string; serverReceivedTs: number; offline: boolean }
  | { op: 'presence'; statuses: Record<string, number> }
  | { op: 'kicked' };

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

/** Online state codes as the IM service reports them. */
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
