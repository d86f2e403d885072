/*
 * Runs the record store on an in-memory IndexedDB. Each test passes its own factory so that no
 * records carry over, while the auto import supplies the global IDBKeyRange the store uses for its
 * ranges. Records are written through one store and read back to check order, replacement and the
 * borders between collections.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebRecordStore } from '@/platform/web/record_store.web';

describe('WebRecordStore', () => {
  it('keeps records per collection across a reopen, and deletes one or all of a collection', async () => {
    const factory = new IDBFactory();
    const store = new WebRecordStore(factory);
    // Written before 'a' but expected after it: getAll returns key order, not write order.
    await store.put('outbox', 'b', { text: '你好', n: 2 });
    await store.put('outbox', 'a', { text: 'first', nested: { list: [1, 'x', null] } });
    await store.put('other', 'a', 'kept');
    await store.put('outbox', 'b', { text: 'replaced' });

    // A second store on the same factory opens the same database, so what it reads was really
    // stored.
    const reopened = new WebRecordStore(factory);
    expect(await reopened.getAll('outbox')).toEqual([
      { key: 'a', value: { text: 'first', nested: { list: [1, 'x', null] } } },
      { key: 'b', value: { text: 'replaced' } },
    ]);
    await reopened.delete('outbox', 'a');
    await reopened.delete('outbox', 'missing');
    expect((await reopened.getAll('outbox')).map((r) => r.key)).toEqual(['b']);
    await reopened.clear('outbox');
    expect(await reopened.getAll('outbox')).toEqual([]);
    expect(await reopened.getAll('other')).toEqual([{ key: 'a', value: 'kept' }]);
  });

  it('a collection named as the prefix of another is its own', async () => {
    const store = new WebRecordStore(new IDBFactory());
    await store.put('out', 'k', 1);
    await store.put('outbox', 'k', 2);
    // The range runs from ['out'] to ['out', []]; ['outbox', 'k'] lies beyond it because the first
    // elements are compared first.
    await store.clear('out');
    expect(await store.getAll('out')).toEqual([]);
    expect(await store.getAll('outbox')).toEqual([{ key: 'k', value: 2 }]);
  });
});
