// Faults on the IM relay's connections to the app: a frame replaced by its first half and a
// destroyed socket (the app sees the connection break mid-frame), and deliveries of messages
// lost or held back. Held-back deliveries keep their order, as one connection would.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { FaultInjector } from './fault_injector';

type SendCallback = (err?: Error) => void;

/** The header of one unmasked, final text frame of `length` bytes (server to client). */
export function textFrameHeader(length: number): Buffer {
  if (length < 126) return Buffer.from([0x81, length]);
  if (length < 0x10000) {
    const h = Buffer.alloc(4);
    h[0] = 0x81;
    h[1] = 126;
    h.writeUInt16BE(length, 2);
    return h;
  }
  const h = Buffer.alloc(10);
  h[0] = 0x81;
  h[1] = 127;
  h.writeBigUInt64BE(BigInt(length), 2);
  return h;
}

/** Writes the header and half of the frame of `text` straight to the socket, then destroys it. */
export function closeMidFrame(raw: Socket, text: string): void {
  const payload = Buffer.from(text, 'utf8');
  raw.write(
    Buffer.concat([textFrameHeader(payload.length), payload.subarray(0, payload.length >> 1)]),
  );
  raw.destroy();
}

function isDelivery(text: string): boolean {
  // Relay events are compact JSON with `op` first; a delivery is a message event.
  return text.startsWith('{"op":"message"');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Puts the faults between one relay connection and its socket. */
export function wrapRelaySocket(socket: WebSocket, faults: FaultInjector): void {
  const send = socket.send.bind(socket) as (data: string, cb?: SendCallback) => void;
  const raw = (socket as unknown as { _socket?: Socket })._socket;
  let deliveries: Promise<void> = Promise.resolve();

  const sendNow = (text: string, cb?: SendCallback): void => {
    if (raw && faults.wsClose()) {
      closeMidFrame(raw, text);
      cb?.(new Error('connection closed mid-frame'));
      return;
    }
    send(text, cb);
  };

  const patched = (data: unknown, ...rest: unknown[]): void => {
    const cb = rest.find((r): r is SendCallback => typeof r === 'function');
    const text = String(data);
    if (!faults.active) {
      sendNow(text, cb);
      return;
    }
    if (!isDelivery(text)) {
      sendNow(text, cb);
      return;
    }
    const fault = faults.relay();
    deliveries = deliveries.then(async () => {
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      if (fault.drop) {
        // The relay believes it delivered the message; the app never sees it.
        cb?.();
        return;
      }
      if (socket.readyState !== socket.OPEN) {
        cb?.(new Error('connection closed'));
        return;
      }
      sendNow(text, cb);
    });
  };
  (socket as unknown as { send: typeof patched }).send = patched;
}
