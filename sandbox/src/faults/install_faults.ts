// The sandbox's fault mode: `startSandbox({ faults: 'seed=7,drop=0.1' })`, `npm start --
// --faults=SPEC`, or switched while it runs with POST /sandbox/faults {"spec": "..."} (an empty
// spec switches it off; GET answers the active spec and what was injected). Faults touch only the
// app's traffic: its API calls, its uploads and its IM connection; the local tools, the console
// and the upload callback between the object store and the backend stay sound.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { Codes, envelope } from '../api/envelope';
import { isLoopbackAddress } from '../auth/sms_codes';
import { FaultInjector } from './fault_injector';
import { FaultSpecError, parseFaultSpec } from './fault_spec';
import { installHttpFaults } from './http_faults';
import { wrapRelaySocket } from './ws_faults';

const API_PREFIX = '/v1/ap/ur/';
const RELAY_PATH = '/im/ws';

function pathOf(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

/** A fault injector for a spec text (throws FaultSpecError for a bad one). */
export function faultInjectorFor(spec: string | undefined): FaultInjector {
  return new FaultInjector(spec === undefined ? null : parseFaultSpec(spec));
}

/** Faults on the backend's API calls and IM relay, and the control route. */
export function installBackendFaults(app: FastifyInstance, faults: FaultInjector): void {
  installHttpFaults(app, faults, {
    applies: (req) => pathOf(req.url).startsWith(API_PREFIX),
    errorBody: () => envelope(Codes.serverError, '服务器开小差了，请稍后再试'),
  });

  app.addHook('onReady', async () => {
    const wss = (app as unknown as { websocketServer?: { on: (e: string, fn: unknown) => void } })
      .websocketServer;
    wss?.on('connection', (socket: WebSocket, req: IncomingMessage) => {
      if (pathOf(req.url) === RELAY_PATH) wrapRelaySocket(socket, faults);
    });
  });

  app.get('/sandbox/faults', async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) return reply.code(403).send({});
    return { spec: faults.describe(), injected: faults.injected };
  });

  app.post('/sandbox/faults', async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) return reply.code(403).send({});
    const body = req.body as { spec?: unknown } | undefined;
    const text = body?.spec;
    if (typeof text !== 'string') return reply.code(400).send({ error: 'spec must be a text' });
    try {
      faults.set(parseFaultSpec(text));
    } catch (err) {
      if (err instanceof FaultSpecError) return reply.code(400).send({ error: err.message });
      throw err;
    }
    app.log.info({ faults: faults.describe() || 'off' }, 'sandbox fault mode changed');
    return { spec: faults.describe() };
  });
}

/** Faults on the object store's uploads (not on reading objects). */
export function installObjectStoreFaults(
  store: FastifyInstance,
  faults: FaultInjector,
  bucketPath: string,
): void {
  installHttpFaults(store, faults, {
    applies: (req: FastifyRequest) => req.method === 'POST' && pathOf(req.url) === bucketPath,
    errorBody: () => ({ Code: 'InternalError', Message: 'injected fault' }),
  });
}
