// Frames spoken with the sandbox IM relay over "/im/ws", one JSON object per WebSocket message.
// Requests carry an `id`; the relay answers each with "ack" (optional `result`) or "error".

export type RelayRequest =
  | { op: 'login'; id: number; appId: string; peerId: string; token: string }
  | { op: 'logout'; id: number }
  | { op: 'send'; id: number; to: string; text: string }
  | { op: 'subscribe'; id: number; peerIds: string[] }
  | { op: 'query'; id: number; peerIds: string[] };

export type RelayEvent =
  | { op: 'ack'; id: number; result?: unknown }
  | { op: 'error'; id: number; code: string; message?: string }
  | { op: 'message'; from: string; text: string; serverReceivedTs: number; offline: boolean }
  | { op: 'presence'; statuses: Record<string, number> }
  | { op: 'kicked' };

type WithoutId<T> = T extends { id: number } ? Omit<T, 'id'> : never;
export type RelayRequestBody = WithoutId<RelayRequest>;

/** Error codes of the relay that mean the credential (or the app id) itself was refused. */
export const relayAuthErrorCodes: ReadonlySet<string> = new Set([
  'unauthorized',
  'forbidden',
  'invalid_app_id',
]);
