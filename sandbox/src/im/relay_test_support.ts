// A Fastify instance with only the IM relay, an in-memory database and a context whose tokens are
// "tok-<user id>"; and a small `ws` client that reads the relay's frames in order.
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { RelayRequest, UncheckedRelayRequest } from '@moonvale/protocol/im_relay';
import type { AuthUser, SandboxConfig, SandboxContext } from '../context';
import { contentSchemaSql } from '../db/content_schema';
import { accountSchemaSql } from '../db/account_schema';
import { imRelayOf, registerImRelay, type ImRelay } from './relay';

export const relayTestClock = { ms: Date.UTC(2026, 0, 5, 9, 0, 0) };
export const RELAY_TEST_APP_ID = '0123456789abcdef0123456789abcdef';
export const RELAY_TEST_USER_1 = { nickname: '小雨', avatar: 'http://127.0.0.1:8788/oss/a.jpg' };

const config: SandboxConfig = {
  host: '127.0.0.1',
  port: 0,
  dataDir: '/nonexistent',
  publicBaseUrl: 'http://127.0.0.1:8787',
  tokenPrefix: 'test__',
  imAppId: RELAY_TEST_APP_ID,
  sessionLifetimeMs: 1000,
  supportEmail: 'support@moonvale.example',
  now: () => relayTestClock.ms,
};

export interface RelayTestServer {
  app: FastifyInstance;
  db: Database.Database;
  relay: ImRelay;
  wsUrl: string;
  close(): Promise<void>;
}

export async function startRelayTestServer(masterIds: number[] = [7]): Promise<RelayTestServer> {
  const db = new Database(':memory:');
  db.exec(accountSchemaSql);
  db.exec(contentSchemaSql);
  const addMaster = db.prepare(
    `INSERT INTO masters (master_id, master_name, avatar_path, pic_path, master_des)
     VALUES (?, ?, ?, '', '')`,
  );
  for (const id of masterIds) addMaster.run(id, `consultant ${id}`, `/media/avatars/m${id}.svg`);
  // User 1 has a profile; users 2 to 9 signed in without filling one in.
  db.prepare(
    `INSERT INTO users (id, phone, nickname, avatar, created_at) VALUES (1, '13800000001', ?, ?, 0)`,
  ).run(RELAY_TEST_USER_1.nickname, RELAY_TEST_USER_1.avatar);
  const addUser = db.prepare(`INSERT INTO users (id, phone, created_at) VALUES (?, ?, 0)`);
  for (let id = 2; id <= 9; id++) addUser.run(id, `1380000000${id}`);
  const app = Fastify({ logger: false });
  const userFromToken = (token: string | undefined): AuthUser | null => {
    const m = /^tok-(\d+)$/.exec(token ?? '');
    return m ? { id: Number(m[1]), phone: '13800000000', sessionId: 1 } : null;
  };
  const ctx: SandboxContext = {
    db,
    config,
    log: app.log,
    currentUser: () => null,
    userFromToken,
    requireUser: () => {
      throw new Error('not used');
    },
  };
  await registerImRelay(app, ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    app,
    db,
    relay: imRelayOf(app),
    wsUrl: `ws://127.0.0.1:${port}/im/ws`,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

export type Frame = Record<string, unknown> & { op: string };

export class RelayTestClient {
  private readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];
  private nextId = 1;
  closed = false;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this.wake();
    });
    socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  static async connect(url: string): Promise<RelayTestClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new RelayTestClient(socket);
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const fn of w) fn();
  }

  /** Removes and returns the first frame matching `pred`, waiting for it if needed. */
  async take(pred: (f: Frame) => boolean): Promise<Frame> {
    for (;;) {
      const i = this.frames.findIndex(pred);
      if (i >= 0) return this.frames.splice(i, 1)[0] as Frame;
      if (this.closed) throw new Error('connection closed');
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }

  /** Frames received so far and not taken. */
  pending(op?: string): Frame[] {
    return this.frames.filter((f) => op === undefined || f.op === op);
  }

  /**
   * Sends a request, its fields named as the app names them (their values may be wrong on
   * purpose), and resolves with its ack or error frame.
   */
  async request<Op extends RelayRequest['op']>(
    op: Op,
    body?: Omit<UncheckedRelayRequest<Op>, 'op' | 'id'>,
  ): Promise<Frame> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ op, id, ...body }));
    return this.take((f) => f['id'] === id && (f.op === 'ack' || f.op === 'error'));
  }

  close(): void {
    this.socket.close();
  }
}
