import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, SecretStore } from './db';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'moonvale-db-test-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates the folder and file in WAL mode, and opens an existing one again', () => {
    const dir = join(tempDir(), 'nested', 'data');
    const db = openDatabase(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run('13800001234', 1);
    db.close();
    const again = openDatabase(dir);
    expect(again.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
    again.close();
  });

  it('allows one live user per phone but keeps deleted ones beside it', () => {
    const db = openDatabase(tempDir());
    const add = db.prepare('INSERT INTO users (phone, created_at, deleted_at) VALUES (?, 1, ?)');
    add.run('13800001234', 5);
    add.run('13800001234', null);
    expect(() => add.run('13800001234', null)).toThrow(/UNIQUE/);
    db.close();
  });
});

describe('SecretStore', () => {
  it('makes a secret on first use, keeps it across restarts, and apart per folder', () => {
    const dir = tempDir();
    const a = new SecretStore(dir).get('oss');
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new SecretStore(dir).get('oss')).toBe(a);
    expect(new SecretStore(dir).get('rtc')).not.toBe(a);
    expect(new SecretStore(tempDir()).get('oss')).not.toBe(a);
    expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
  });
});
