// What every route module of the sandbox receives. The server builds one context at start-up.
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { wallClock, type Clock } from './clock';

export interface SandboxConfig {
  host: string;
  port: number;
  /** Folder of the SQLite database, generated secrets and stored objects; created on first start. */
  dataDir: string;
  /** Public base address of this sandbox as the app sees it, e.g. http://127.0.0.1:8787 (no trailing "/"). */
  publicBaseUrl: string;
  /** Port of the object store's own origin; startSandbox always sets it. */
  ossPort?: number;
  /** Public base URL of the bucket, e.g. http://127.0.0.1:8788/moonvale-dev (no trailing "/"); startSandbox always sets it. */
  ossPublicBaseUrl?: string;
  /** The IM application id (VITE_IM_APP_ID) every relay login must name; startSandbox always sets it. */
  imAppId?: string;
  /** The 6-character prefix the app puts in front of the encoded token map. */
  tokenPrefix: string;
  /** Lifetime of a login session in milliseconds (default 30 days). */
  sessionLifetimeMs: number;
  /**
   * How long a number waits between two codes (default a minute). The journeys shorten it so
   * that no journey sits through the window; nothing else should.
   */
  smsSendWindowMs?: number;
  /**
   * SMS codes one number may get in an hour and in a day (SMS_PER_NUMBER_PER_HOUR, _PER_DAY);
   * unset: 20 and 50 on a loopback address, else 5 and 10 (config.ts `smsLimitsFor`).
   */
  smsPerNumberPerHour?: number;
  smsPerNumberPerDay?: number;
  /** SMS codes one client address may ask for in an hour (SMS_PER_ADDRESS_PER_HOUR; 60 on loopback, else 10). */
  smsPerAddressPerHour?: number;
  /** SMS codes the whole sandbox sends in an hour (SMS_GLOBAL_PER_HOUR; 100). */
  smsGlobalPerHour?: number;
  /** Support address shown on the agreement pages (VITE_SUPPORT_EMAIL); startSandbox always sets it. */
  supportEmail?: string;
  /** Consultants without an open console answer users' texts by themselves (`--auto-reply`). Off unless set. */
  autoReply?: boolean;
  /** Seed of the automatic answers' random choices. */
  autoReplySeed?: number;
  /** The shortest pause before an automatic answer (ms); tests shorten it. */
  autoReplyDelayMs?: number;
  /** The sandbox clock in ms since the epoch; tests replace it to move time. Read it with `nowOf`. */
  now?: Clock;
}

/** The sandbox clock of a config: its `now`, else the wall clock. */
export function nowOf(config: SandboxConfig): number {
  return (config.now ?? wallClock)();
}

/** A user named by a live session of the request's `token` header. */
export interface AuthUser {
  id: number;
  phone: string;
  sessionId: number;
}

export interface SandboxContext {
  db: Database.Database;
  config: SandboxConfig;
  log: FastifyBaseLogger;
  /** The signed-in user, or null when the header carries no `uid`/`s_token`. Throws ApiRefusal for a malformed header or a dead session. */
  currentUser(req: FastifyRequest): AuthUser | null;
  /** The user named by a raw `token` value (as sent in the header); null when it names none or is invalid. Never throws. Used by the WebSocket relays. */
  userFromToken(token: string | undefined): AuthUser | null;
  /** True while the user's account exists and one of its sessions is live. Always set by startSandbox. */
  userIsLive?(userId: number): boolean;
  /** Like currentUser, but a missing user is a refusal with code 40001. */
  requireUser(req: FastifyRequest): AuthUser;
  /** A random secret of this data folder (base64url, 32 bytes), made on first use and kept in secrets.json. Always set by startSandbox. */
  secret?(name: string): string;
}
