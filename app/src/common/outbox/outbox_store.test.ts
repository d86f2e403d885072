import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type InstalledFakes } from '@/common/base/testing/platform_fakes';
import { log } from '@/common/util/log';
import { resetPlatformForTests } from '@/platform/registry';
import {
  OUTBOX_COLLECTION,
  OutboxStore,
  outboxRecord,
  readOutboxRecord,
  type OutboxEntry,
} from '@/common/outbox/outbox_store';

const entry = (localKey: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  accountId: '42',
  remoteId: '7',
  localKey,
  localFilePath: null,
  message: { im_msg_type: 0, content: localKey, msg_id: 9007199254740993n },
  ...over,
});

let fakes: InstalledFakes;
let store: OutboxStore;
beforeEach(() => {
  resetPlatformForTests();
  fakes = installFakePlatform();
  store = new OutboxStore();
});

describe('OutboxStore', () => {
  it('applies writes in the order asked, without waiting between them', async () => {
    void store.put(entry('a'));
    void store.remove('a');
    void store.put(entry('b', { localFilePath: '/cache/x.mp4' }));
    void store.put(entry('c', { remoteId: '8' }));
    const pending = await store.pending('42', '7');
    expect(pending).toEqual([entry('b', { localFilePath: '/cache/x.mp4' })]);
    await store.clear();
    expect(await store.pending('42', '8')).toEqual([]);
  });

  it('keeps every record sealed: its stored bytes hold no text, file or id of it', async () => {
    await store.put(entry('a', { message: { im_msg_type: 0, content: '只对你说的话' } }));
    await store.put(entry('b', { localFilePath: '/cache/42/7/note.mp4' }));
    const stored = JSON.stringify([...(fakes.records.collections.get(OUTBOX_COLLECTION) ?? [])]);
    for (const plain of ['只对你说的话', 'note.mp4', 'account_id', '"42"']) {
      expect(stored).not.toContain(plain);
    }
    expect((await store.pending('42', '7')).map((e) => e.localKey)).toEqual(['a', 'b']);
  });

  it('keeps 64-bit ids exact in the stored message', () => {
    expect(readOutboxRecord('k', outboxRecord(entry('k')))?.message['msg_id']).toBe(
      9007199254740993n,
    );
  });

  it.each([
    ['not an object', 'text'],
    ['no account', { remote_id: '7', message: '{}' }],
    ['no conversation', { account_id: '42', message: '{}' }],
    ['a message that is not JSON', { account_id: '42', remote_id: '7', message: '{' }],
    ['a message that is not an object', { account_id: '42', remote_id: '7', message: '[1]' }],
  ])('a record with %s reads as none and is dropped', async (_n, value) => {
    expect(readOutboxRecord('k', value)).toBeNull();
    await fakes.sealed.put(OUTBOX_COLLECTION, 'k', value);
    expect(await store.pending('42', '7')).toEqual([]);
    await store.pending('42', '7');
    expect(fakes.records.collections.get(OUTBOX_COLLECTION)?.size).toBe(0);
  });

  it('a broken store is logged and never fails its caller', async () => {
    const lines: string[] = [];
    log.setSink((_l, line) => lines.push(line));
    fakes.records.failWith = new Error('quota');
    await expect(store.put(entry('a'))).resolves.toBeUndefined();
    await expect(store.pending('42', '7')).resolves.toEqual([]);
    log.resetSink();
    expect(lines).toEqual(['outbox put error Error: quota', 'outbox read error Error: quota']);
  });
});
