// The sandbox's fault mode: `startSandbox({ faults: 'seed=7,drop=0.1' })`, `npm start --
// --faults=PLAN`, or switched while it runs with POST /sandbox/faults {"plan": "..."} (an empty
// plan switches it off; GET answers the active plan and what was injected). Faults touch only the
// app's traffic: its API calls, its uploads and its IM connection; the local tools, the console
// and the upload callback between the object store and the backend stay sound.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { Codes, envelope } from '../api/envelope';
import { isLoopbackAddress } from '../auth/sms_codes';
import { FaultInjector } from './fault_injector';
import { FaultPlanError, parseFaultPlan } from './fault_plan';
import { installHttpFaults } from './http_faults';
import { wrapRelaySocket } from './ws_faults';

const API_PREFIX = '/v1/ap/ur/';
const RELAY_PATH = '/im/ws';

function pathOf(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

/** A fault injector for a plan text (throws FaultPlanError for a bad one). */
export function faultInjectorFor(plan: string | undefined): FaultInjector {
  return new FaultInjector(plan === undefined ? null : parseFaultPlan(plan));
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
    return { plan: faults.describe(), injected: faults.injected };
  });

  app.post('/sandbox/faults', async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) return reply.code(403).send({});
    const body = req.body as { plan?: unknown } | undefined;
    const text = body?.plan;
    if (typeof text !== 'string') return reply.code(400).send({ error: 'plan must be a text' });
    try {
      faults.set(parseFaultPlan(text));
    } catch (err) {
      if (err instanceof FaultPlanError) return reply.code(400).send({ error: err.message });
      throw err;
    }
    app.log.info({ faults: faults.describe() || 'off' }, 'sandbox fault mode changed');
    return { plan: faults.describe() };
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
