// The sandbox database: one SQLite file in the data folder, schema applied at every open.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { imSchemaSql } from '../im/im_schema';
import { ossSchemaSql } from '../oss/oss_schema';
import { accountSchemaSql } from './account_schema';
import { contentSchemaSql } from './content_schema';

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'sandbox.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode a commit then waits for no disk flush; a power cut may lose the last commits but
  // never corrupts the file, and a crash of the sandbox alone loses nothing.
  db.pragma('synchronous = NORMAL');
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
