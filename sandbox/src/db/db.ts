// The sandbox database: one SQLite file in the data folder, schema applied at every open.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { imSchemaSql } from '../im/im_schema';
import { ossSchemaSql } from '../oss/oss_schema';
import { contentSchemaSql } from './content_schema';

export const accountSchemaSql = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT -1,
  birthday TEXT,
  star_sign TEXT,
  birth_place TEXT,
  des TEXT,
  address TEXT,
  is_paid INTEGER NOT NULL DEFAULT 0,
  teen_password TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS users_live_phone ON users(phone) WHERE deleted_at IS NULL;

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  -- set when the code was used, replaced by a newer one or spent its wrong tries
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, sent_at);
`;

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'sandbox.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(accountSchemaSql);
  db.exec(contentSchemaSql);
  db.exec(ossSchemaSql);
  db.exec(imSchemaSql);
  return db;
}

/** Secrets of one data folder: generated on first need, then kept in secrets.json (mode 600). */
export class SecretStore {
  private readonly file: string;
  private values: Record<string, string>;

  constructor(dataDir: string) {
    this.file = join(dataDir, 'secrets.json');
    this.values = existsSync(this.file) ? SecretStore.read(this.file) : {};
  }

  private static read(file: string): Record<string, string> {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${file} is not a JSON object`);
    }
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
    return out;
  }

  get(name: string): string {
    const have = this.values[name];
    if (have !== undefined) return have;
    const made = randomBytes(32).toString('base64url');
    this.values = { ...this.values, [name]: made };
    // Write-then-rename so a crash never leaves a half-written file behind.
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.values, null, 2), { mode: 0o600 });
    renameSync(tmp, this.file);
    return made;
  }
}
