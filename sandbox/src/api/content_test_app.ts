// Builds a Fastify instance with only the content routes, an in-memory database and a test
// context whose signed-in user comes from the "x-test-user" header. Used by the content tests.
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AuthUser, SandboxConfig, SandboxContext } from '../context';
import { contentSchemaSql } from '../db/content_schema';
import { seedContent } from '../seed/seed_content';
import { registerContentRoutes } from './content';
import { ApiRefusal, Codes, type Envelope } from './envelope';

export const TEST_BASE_URL = 'http://127.0.0.1:8787';

/** The clock the test config hands out; tests set `ms` to move time. */
export const testClock = { ms: Date.UTC(2026, 0, 5, 9, 0, 0) };

export const testConfig: SandboxConfig = {
  host: '127.0.0.1',
  port: 0,
  dataDir: '/nonexistent',
  publicBaseUrl: TEST_BASE_URL,
  tokenPrefix: 'test__',
  sessionLifetimeMs: 1000,
  supportEmail: 'support@moonvale.example',
  now: () => testClock.ms,
};

export function createContentDb(): Database.Database {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, phone TEXT NOT NULL);');
  db.exec(contentSchemaSql);
  seedContent(db, testConfig);
  return db;
}

export interface ContentTestApp {
  app: FastifyInstance;
  db: Database.Database;
  /** POSTs a JSON body (raw text when a string) as the given user, or signed out. */
  post(path: string, body?: unknown, userId?: number): Promise<Envelope>;
}

export async function createContentTestApp(db = createContentDb()): Promise<ContentTestApp> {
  const app = Fastify({ logger: false });
  const currentUser = (req: { headers: Record<string, unknown> }): AuthUser | null => {
    const raw = req.headers['x-test-user'];
    if (typeof raw !== 'string') return null;
    return { id: Number(raw), phone: `1380000${raw.padStart(4, '0')}`, sessionId: 1 };
  };
  const ctx: SandboxContext = {
    db,
    config: testConfig,
    log: app.log,
    currentUser,
    userFromToken: (token) => (token ? currentUser({ headers: { 'x-test-user': token } }) : null),
    secret: (name) => `test-secret-${name}`,
    requireUser(req) {
      const user = currentUser(req);
      if (!user) throw new ApiRefusal(Codes.sessionInvalid, '请先登录');
      return user;
    },
  };
  registerContentRoutes(app, ctx);
  await app.ready();
  return {
    app,
    db,
    async post(path, body, userId) {
      const headers: Record<string, string> = {};
      if (userId !== undefined) headers['x-test-user'] = String(userId);
      let payload: string | undefined;
      if (body !== undefined) {
        headers['content-type'] = 'application/json';
        payload = typeof body === 'string' ? body : JSON.stringify(body);
      }
      const res = await app.inject({ method: 'POST', url: path, headers, payload });
      return res.json() as Envelope;
    },
  };
}
