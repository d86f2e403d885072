/*
 * Exercises the sealed record store end to end over the browser's record and key stores, run on an
 * in-memory IndexedDB. Each test builds a profile on its own factory, so tests share no data;
 * handing the same factory to a second profile stands for closing and reopening the browser.
 * Checks go in through the sealed store, then look beneath it at the raw records, because a sealed
 * read alone cannot tell a deleted record from one that would not open. Log output is collected
 * into a list emptied before each test, and several tests count its lines.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log } from '@/common/util/log';
import { RECORDS_DB_NAME, WebRecordStore } from '@/platform/web/record_store.web';
import { WebSealingKey } from '@/platform/web/sealing_key.web';
import { SealedRecordStore } from '@/platform/sealed_store';

const SECRET = '我今晚不想回家 secret-7f3a';
const STORE = 'chat_outbox';

/** One browser profile's sealed store, built from the browser implementations. */
function profile(factory = new IDBFactory()) {
  const records = new WebRecordStore(factory);
  const key = new WebSealingKey(factory);
  return {
    factory,
    records,
    key,
    sealed: new SealedRecordStore(
      () => records,
      () => key,
    ),
  };
}

/** Every byte of the records database, ArrayBuffers and typed arrays spelled out. */
async function rawBytes(factory: IDBFactory): Promise<string> {
  // Opened without a version, so it takes the database as it stands. Something must have been
  // written through the factory first, or the object store read below would not exist.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(RECORDS_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<unknown[]>((resolve) => {
    const req = db.transaction('records').objectStore('records').getAll();
    req.onsuccess = () => resolve(req.result as unknown[]);
  });
  db.close();
  const text = JSON.stringify(all);
  // Base64 fields decoded as well: the plain text must be in neither form.
  const decoded = [...text.matchAll(/"([A-Za-z0-9+/=]{16,})"/g)]
    .map((m) => Buffer.from(m[1] ?? '', 'base64').toString('utf8'))
    .join('\n');
  return `${text}\n${decoded}`;
}

let lines: string[];
beforeEach(() => {
  lines = [];
  // The level is thrown away, so a debug line counts the same as a warning wherever lines are
  // counted.
  log.setSink((_level, line) => lines.push(line));
});
afterEach(() => log.resetSink());

describe('SealedRecordStore over the browser stores', () => {
  it('round-trips records across a reopen, with nothing readable in the stored bytes', async () => {
    const { factory, sealed } = profile();
    // Written b before a, with b written again below: the listing must come back in key order and
    // hold only the newer b.
    await sealed.put(STORE, 'b', { text: SECRET, n: 2 });
    await sealed.put(STORE, 'a', { text: 'first', nested: { list: [1, 'x', null] } });
    await sealed.put('other', 'a', 'kept');
    await sealed.put(STORE, 'b', { text: `${SECRET} again` });

    // New store objects over the same factory, so the sealing key has to come back from storage
    // and not from memory.
    const reopened = profile(factory).sealed;
    expect(await reopened.list(STORE)).toEqual([
      { key: 'a', value: { text: 'first', nested: { list: [1, 'x', null] } } },
      { key: 'b', value: { text: `${SECRET} again` } },
    ]);
    expect(await reopened.get(STORE, 'b')).toEqual({ text: `${SECRET} again` });
    expect(await reopened.get(STORE, 'missing')).toBeNull();

    const bytes = await rawBytes(factory);
    // Shows that the dump really holds sealed records; on an empty dump the checks below would
    // pass for nothing.
    expect(bytes).toContain('"v":1');
    // The list includes a property name, nested, so the shape of a value must be hidden as well as
    // its text.
    for (const plain of ['我今晚', 'secret-7f3a', 'first', 'kept', 'nested']) {
      expect(bytes).not.toContain(plain);
    }

    await reopened.delete(STORE, 'a');
    expect((await reopened.list(STORE)).map((r) => r.key)).toEqual(['b']);
    await reopened.clear(STORE);
    expect(await reopened.list(STORE)).toEqual([]);
    expect(await reopened.list('other')).toEqual([{ key: 'a', value: 'kept' }]);
    expect(lines).toEqual([]);
  });

  it('a store named as the prefix of another is its own', async () => {
    const { sealed } = profile();
    // Both stores use the key k, so a clear that matched on the bare prefix "out" would take the
    // outbox record too.
    await sealed.put('out', 'k', 1);
    await sealed.put('outbox', 'k', 2);
    await sealed.clear('out');
    expect(await sealed.list('out')).toEqual([]);
    expect(await sealed.list('outbox')).toEqual([{ key: 'k', value: 2 }]);
  });

  // Damages a profile's stored data beneath the sealed store, between the writes and the read.
  type Spoil = (p: ReturnType<typeof profile>) => Promise<void>;
  /** Flips one bit of the ciphertext of `key`. */
  const tamper =
    (key: string): Spoil =>
    async ({ records }) => {
      const env = (await records.get(STORE, key)) as { v: number; iv: string; data: string };
      const data = Buffer.from(env.data, 'base64');
      // Flips the lowest bit of the first byte, for example 0x41 to 0x40. Length and base64 stay
      // valid, so only opening the record can reveal the change.
      data[0] = (data[0] ?? 0) ^ 1;
      await records.put(STORE, key, { ...env, data: data.toString('base64') });
    };
  it.each<[string, Spoil]>([
    ['tampered with', tamper('bad')],
    [
      'sealed under another key',
      async ({ records }) => {
        // A separate factory gives a separate sealing key; store name and record key stay the
        // same, so the sealing key is the only difference.
        const stranger = profile();
        await stranger.sealed.put(STORE, 'bad', { text: SECRET });
        await records.put(STORE, 'bad', await stranger.records.get(STORE, 'bad'));
      },
    ],
    [
      'moved to another key',
      async ({ records }) => {
        // This envelope is undamaged and sealed under the right key, so refusing it requires the
        // seal to be bound to the record's own key.
        await records.put(STORE, 'bad', await records.get(STORE, 'good'));
      },
    ],
    ['its key gone', async ({ key }) => key.delete()],
    [
      'not sealed at all (an older version)',
      ({ records }) => records.put(STORE, 'bad', { text: SECRET }),
    ],
  ])('a record %s is dropped with one log line, never shown', async (_what, spoil) => {
    const p = profile();
    await p.sealed.put(STORE, 'good', { text: 'fine' });
    await p.sealed.put(STORE, 'bad', { text: SECRET });
    await spoil(p);
    // Built afresh so that a sealing key remembered by the first store cannot hide its deletion
    // from storage.
    const sealed = new SealedRecordStore(
      () => p.records,
      () => new WebSealingKey(p.factory),
    );
    const listed = await sealed.list(STORE);
    expect(JSON.stringify(listed)).not.toContain(SECRET);
    expect(listed.map((r) => r.key)).not.toContain('bad');
    const dropped = lines.filter((l) => l.includes('does not open'));
    // With the sealing key gone neither record opens, so the list is empty and two lines are
    // logged; in the other cases good survives and only bad is logged.
    expect(dropped.length).toBe(listed.length === 0 ? 2 : 1);
    expect(lines.join('\n')).not.toContain(SECRET);
    // Dropped for good: the stored record is gone, and the next read logs nothing.
    expect(await p.records.get(STORE, 'bad')).toBeNull();
    expect(await sealed.get(STORE, 'bad')).toBeNull();
    // Neither the list nor the later get may log anything beyond the dropped-record lines.
    expect(lines.length).toBe(dropped.length);
  });

  it('wipe deletes every record of every store and the key; the next write seals under a new key', async () => {
    const { factory, records, key, sealed } = profile();
    await sealed.put(STORE, 'a', { text: SECRET });
    await sealed.put('messages', 'm', { text: SECRET });
    const before = await key.key();
    await sealed.wipe();
    // Read beneath the sealed store, whose own list would also be empty if the records were still
    // there but no longer opened.
    expect(await records.getAll(STORE)).toEqual([]);
    expect(await records.getAll('messages')).toEqual([]);
    // Counted in the database itself, since asking the key store for its key could create a new
    // one.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open(RECORDS_DB_NAME);
      req.onsuccess = () => resolve(req.result);
    });
    const keys = await new Promise<number>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').count();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    expect(keys).toBe(0);
    await sealed.put(STORE, 'b', { text: 'after' });
    expect(await key.key()).not.toBe(before);
    expect(await sealed.list(STORE)).toEqual([{ key: 'b', value: { text: 'after' } }]);
  });

  it('runs in call order: a wipe never lands between the writes around it', async () => {
    const { sealed } = profile();
    // Started without awaiting one another, so only the store's own ordering keeps them apart. A
    // wipe running last would leave nothing, and one running first would leave both records.
    const done = [sealed.put(STORE, 'before', 1), sealed.wipe(), sealed.put(STORE, 'after', 2)];
    await Promise.all(done);
    expect(await sealed.list(STORE)).toEqual([{ key: 'after', value: 2 }]);
  });

  it('a key store that cannot be reached fails the read and drops nothing', async () => {
    const p = profile();
    await p.sealed.put(STORE, 'a', { text: SECRET });
    // Shares the real records and fails only at fetching the key.
    const broken = new SealedRecordStore(
      () => p.records,
      () => ({
        key: () => Promise.reject(new Error('key store locked')),
        delete: () => Promise.resolve(),
      }),
    );
    // An unreachable key says nothing about the records, so the read must reject; treating it like
    // a record that does not open would delete good data.
    await expect(broken.list(STORE)).rejects.toThrow('key store locked');
    expect(await p.sealed.list(STORE)).toEqual([{ key: 'a', value: { text: SECRET } }]);
  });
});
