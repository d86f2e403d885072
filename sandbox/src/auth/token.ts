// The `token` header: the app's JSON map -> UTF-8 -> Base64 -> prefix in front -> whole text reversed.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { ApiRefusal, Codes } from '../api/envelope';
import type { AuthUser } from '../context';
import { TableVersion } from '../db/table_versions';

export const MSG_SESSION_INVALID = '登录已失效，请重新登录';
const MSG_BAD_HEADER = '请求头token无效';

export type TokenMap = Record<string, unknown>;

function badHeader(): ApiRefusal {
  return new ApiRefusal(Codes.badHeader, MSG_BAD_HEADER);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes a header value; any fault in it is a refusal with code 40002. */
export function decodeTokenHeader(value: string, prefix: string): TokenMap {
  const text = Array.from(value).reverse().join('');
  if (!text.startsWith(prefix)) throw badHeader();
  const b64 = text.slice(prefix.length);
  if (b64 === '' || !BASE64.test(b64)) throw badHeader();
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(Buffer.from(b64, 'base64')));
  } catch {
    throw badHeader();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw badHeader();
  return parsed as TokenMap;
}

/** The reverse of decodeTokenHeader, as the app builds the header. */
export function encodeTokenHeader(map: TokenMap, prefix: string): string {
  const b64 = Buffer.from(JSON.stringify(map), 'utf8').toString('base64');
  return Array.from(prefix + b64)
    .reverse()
    .join('');
}

/** The signed-in pair of a decoded map, null when it names no user, refusal 40002 when half-formed. */
export function credentialsOf(map: TokenMap): { uid: number; sToken: string } | null {
  const { uid, s_token: sToken } = map;
  if (uid === undefined && sToken === undefined) return null;
  const uidText = typeof uid === 'number' ? String(uid) : uid;
  if (typeof uidText !== 'string' || !/^[1-9][0-9]{0,15}$/.test(uidText)) throw badHeader();
  if (typeof sToken !== 'string' || sToken === '' || sToken.length > 512) throw badHeader();
  return { uid: Number(uidText), sToken };
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

interface SessionRow {
  id: number;
  user_id: number;
  token_hash: string;
  expires_at: number;
  ended_at: number | null;
  phone: string;
  deleted_at: number | null;
}

/** How many decoded header values, and verified sessions, are kept (all dropped beyond it). */
const HEADERS_KEPT = 4096;
const SESSIONS_KEPT = 4096;

/**
 * Resolves the `token` header of requests to users; one instance per sandbox. Every request of a
 * signed-in app carries the same header value, so decoded values are kept (decoding depends on
 * nothing else), and so are the session rows found by token hash, until the 'sessions' counter
 * of table_versions moves: any change of a session or a user (ended, written off) empties them.
 * Expiry is checked against the clock on every request, kept or not.
 */
export class Authenticator {
  private readonly decoded = new WeakMap<FastifyRequest, TokenMap | null>();
  private readonly headerMaps = new Map<string, TokenMap>();
  private readonly sessionRows = new Map<string, SessionRow>();
  private sessionsVersion = -1;
  private readonly sessionTables: TableVersion;
  private readonly findSession: Database.Statement<[string], SessionRow>;
  private readonly liveSessionOf: Database.Statement<[number, number], { id: number }>;

  constructor(
    db: Database.Database,
    private readonly prefix: string,
    private readonly now: () => number,
  ) {
    this.sessionTables = new TableVersion(db, 'sessions');
    this.findSession = db.prepare(
      `SELECT s.id, s.user_id, s.token_hash, s.expires_at, s.ended_at, u.phone, u.deleted_at
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
    this.liveSessionOf = db.prepare(
      `SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.user_id = ? AND s.ended_at IS NULL AND s.expires_at > ? AND u.deleted_at IS NULL
        LIMIT 1`,
    );
  }

  /** True while the user's account exists and one of its sessions is live. */
  hasLiveSession(userId: number): boolean {
    return this.liveSessionOf.get(userId, this.now()) !== undefined;
  }

  /** The decoded header map of a request, null without a header. */
  tokenMap(req: FastifyRequest): TokenMap | null {
    const cached = this.decoded.get(req);
    if (cached !== undefined) return cached;
    const raw = req.headers.token;
    let map: TokenMap | null;
    if (raw === undefined) map = null;
    else if (typeof raw !== 'string') throw badHeader();
    else map = this.decodeKept(raw);
    this.decoded.set(req, map);
    return map;
  }

  private decodeKept(raw: string): TokenMap {
    const kept = this.headerMaps.get(raw);
    if (kept !== undefined) return kept;
    // Frozen: every request with this header shares it.
    const map = Object.freeze(decodeTokenHeader(raw, this.prefix));
    if (this.headerMaps.size >= HEADERS_KEPT) this.headerMaps.clear();
    this.headerMaps.set(raw, map);
    return map;
  }

  /** The session row of a token hash, kept while no session or user has changed since. */
  private sessionOf(hash: string): SessionRow | undefined {
    const version = this.sessionTables.current();
    if (version !== this.sessionsVersion || version === -1) {
      this.sessionRows.clear();
      this.sessionsVersion = version;
    }
    const kept = this.sessionRows.get(hash);
    if (kept !== undefined) return kept;
    const row = this.findSession.get(hash);
    // Unknown tokens are not kept: a new session may take any hash.
    if (row === undefined) return undefined;
    if (this.sessionRows.size >= SESSIONS_KEPT) this.sessionRows.clear();
    this.sessionRows.set(hash, row);
    return row;
  }

  currentUser(req: FastifyRequest): AuthUser | null {
    const map = this.tokenMap(req);
    if (map === null) return null;
    const cred = credentialsOf(map);
    if (cred === null) return null;
    const hash = hashSessionToken(cred.sToken);
    const row = this.sessionOf(hash);
    // The lookup is by hash; the comparison below keeps the final check constant-time anyway.
    if (
      row === undefined ||
      !timingSafeEqual(Buffer.from(row.token_hash, 'hex'), Buffer.from(hash, 'hex'))
    ) {
      throw new ApiRefusal(Codes.sessionInvalid, MSG_SESSION_INVALID);
    }
    if (row.user_id !== cred.uid) throw badHeader();
    if (row.ended_at !== null || row.expires_at <= this.now() || row.deleted_at !== null) {
      throw new ApiRefusal(Codes.sessionInvalid, MSG_SESSION_INVALID);
    }
    return { id: row.user_id, phone: row.phone, sessionId: row.id };
  }

  /** The user a raw header value names; null for none or anything invalid (WebSocket logins). */
  userFromToken(token: string | undefined): AuthUser | null {
    if (token === undefined || token === '') return null;
    try {
      return this.currentUser({ headers: { token } } as unknown as FastifyRequest);
    } catch {
      return null;
    }
  }

  requireUser(req: FastifyRequest): AuthUser {
    const user = this.currentUser(req);
    if (user === null) throw new ApiRefusal(Codes.sessionInvalid, MSG_SESSION_INVALID);
    return user;
  }
}
