import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { startSandbox } from '../server';

const dir = mkdtempSync(join(tmpdir(), 'moonvale-restart-'));
const quiet = new Writable({ write: (_c, _e, cb) => cb() });
const MASTER = 10001;
const USER = 77;

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const start = () => startSandbox({ dataDir: dir, port: 0, logStream: quiet, logLevel: 'warn' });

describe('a restart', () => {
  it('keeps every message sent before it, with nothing left in the write-ahead log', async () => {
    const first = await start();
    // Consultants write only to users that exist.
    first.db
      .prepare("INSERT INTO users (id, phone, created_at) VALUES (?, '13800000077', 0)")
      .run(USER);
    for (const content of ['重启之前 1', '重启之前 2']) {
      const res = await fetch(`${first.url}/sandbox/console/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ master_id: MASTER, user_id: USER, content }),
      });
      expect(res.status).toBe(200);
    }
    await first.close();
    // The checkpoint on close moved everything into the database file.
    expect(statSync(join(dir, 'sandbox.sqlite-wal'), { throwIfNoEntry: false })?.size ?? 0).toBe(0);

    const second = await start();
    try {
      const res = await fetch(
        `${second.url}/sandbox/console/history?master_id=${MASTER}&user_id=${USER}`,
      );
      const { messages } = (await res.json()) as { messages: { content: string }[] };
      expect(messages.map((m) => m.content)).toEqual(['重启之前 2', '重启之前 1']);
    } finally {
      await second.close();
    }
  });
});
