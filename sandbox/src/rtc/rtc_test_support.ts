// A Fastify instance with only the call service, an in-memory database with consultants 7 and 8,
// a context whose sign-ins are "tok-<user id>" headers, and a clock the tests move.
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { ApiRefusal, Codes } from '../api/envelope';
import type { AuthUser, SandboxConfig, SandboxContext } from '../context';
import { contentSchemaSql } from '../db/content_schema';
import { RelayTestClient } from '../im/relay_test_support';
import { registerRtcService, type RtcService, type RtcServiceOptions } from './rtc_routes';

export interface RtcTestServer {
  app: FastifyInstance;
  service: RtcService;
  clock: { ms: number };
  /** Users whose accounts are gone (signed out everywhere or written off). */
  gone: Set<number>;
  wsUrl: string;
  /** The token and channel "/v1/ap/ur/getRtcToken" answers user `userId`. */
  tokenFor(userId: number): Promise<{ channel: string; token: string }>;
  answer(masterId: number, userId: number): Promise<{ status: number; json: AnswerJson }>;
  connect(): Promise<RelayTestClient>;
  /** Open signalling sockets as the server counts them. */
  openSockets(): number;
  close(): Promise<void>;
}

export interface AnswerJson {
  channel_name?: string;
  uid?: number;
  token?: string;
  ws_url?: string;
  error?: string;
}

export async function startRtcTestServer(options: RtcServiceOptions = {}): Promise<RtcTestServer> {
  const clock = { ms: Date.UTC(2026, 0, 5, 9, 0, 0) };
  const db = new Database(':memory:');
  db.exec(contentSchemaSql);
  const addMaster = db.prepare(
    `INSERT INTO masters (master_id, master_name, avatar_path, pic_path, master_des)
     VALUES (?, ?, '', '', '')`,
  );
  for (const id of [7, 8]) addMaster.run(id, `consultant ${id}`);
  const app = Fastify({ logger: false });
  const userOf = (req: FastifyRequest): AuthUser | null => {
    const m = /^tok-(\d+)$/.exec(String(req.headers.token ?? ''));
    return m ? { id: Number(m[1]), phone: '13800000000', sessionId: 1 } : null;
  };
  const config: SandboxConfig = {
    host: '127.0.0.1',
    port: 0,
    dataDir: '/nonexistent',
    publicBaseUrl: 'http://127.0.0.1:8787',
    tokenPrefix: 'test__',
    sessionLifetimeMs: 1000,
    now: () => clock.ms,
  };
  const secrets = new Map<string, string>();
  const gone = new Set<number>();
  const ctx: SandboxContext = {
    db,
    config,
    log: app.log,
    currentUser: userOf,
    userFromToken: () => null,
    userIsLive: (userId) => !gone.has(userId),
    requireUser: (req) => {
      const user = userOf(req);
      if (!user) throw new ApiRefusal(Codes.sessionInvalid, 'sign in');
      return user;
    },
    secret: (name) => {
      if (!secrets.has(name)) secrets.set(name, `secret-${name}-${Math.random()}`);
      return secrets.get(name) as string;
    },
  };
  const service = await registerRtcService(app, ctx, options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  config.publicBaseUrl = `http://127.0.0.1:${port}`;
  return {
    app,
    service,
    clock,
    gone,
    wsUrl: `ws://127.0.0.1:${port}/rtc/ws`,
    tokenFor: async (userId) => {
      const res = await app.inject({
        method: 'POST',
        url: '/v1/ap/ur/getRtcToken',
        headers: { token: `tok-${userId}` },
      });
      const body = res.json() as {
        state: { code: number };
        data: { agora_channel_name: string; agora_access_token: string };
      };
      if (body.state.code !== 20000) throw new Error(`getRtcToken ${body.state.code}`);
      return { channel: body.data.agora_channel_name, token: body.data.agora_access_token };
    },
    answer: async (masterId, userId) => {
      const res = await app.inject({
        method: 'POST',
        url: '/sandbox/master/answer',
        payload: { master_id: masterId, user_id: userId },
      });
      return { status: res.statusCode, json: res.json() as AnswerJson };
    },
    connect: () => RelayTestClient.connect(`ws://127.0.0.1:${port}/rtc/ws`),
    openSockets: () => app.websocketServer.clients.size,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
