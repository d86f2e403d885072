// HTTP faults on one Fastify instance: a wait before the request is handled, a 500 answer
// instead of handling it, or an answer cut off (the socket destroyed) after it was handled.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FaultInjector } from './fault_injector';

export interface HttpFaultOptions {
  /** Which requests may get faults. */
  applies(req: FastifyRequest): boolean;
  /** The body of a 500 answer, in the form the callers of this server read. */
  errorBody: () => unknown;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function installHttpFaults(
  app: FastifyInstance,
  faults: FaultInjector,
  opts: HttpFaultOptions,
): void {
  const toDrop = new WeakSet<IncomingMessage>();

  app.addHook('onRequest', async (req, reply) => {
    // Preflights pass: a refused one would only look like a CORS error to the page.
    if (!faults.active || req.method === 'OPTIONS' || !opts.applies(req)) return;
    const fault = faults.http();
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.kind === 'error') {
      await reply.code(500).send(opts.errorBody());
      return reply;
    }
    if (fault.kind === 'drop') toDrop.add(req.raw);
  });

  // The handler has run (the message is stored, the code sent): only the answer is lost.
  app.addHook('onSend', async (req, _reply, payload) => {
    if (toDrop.has(req.raw)) req.raw.socket.destroy();
    return payload;
  });
}
