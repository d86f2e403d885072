/*
 * Runs the record store on an in-memory IndexedDB, whose first import also installs globals such
 * as `IDBKeyRange` that the store uses. Each test makes its own `IDBFactory`, so records do not
 * pass between tests, and a reopen is a second store on the same factory. The last two tests reach
 * beneath the store, one to build a version 1 database by hand and one to abort a transaction.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { RECORDS_DB_NAME, WebRecordStore } from '@/platform/web/record_store.web';

describe('WebRecordStore', () => {
  it('keeps records per collection across a reopen, and deletes one or all of a collection', async () => {
    const factory = new IDBFactory();
    const store = new WebRecordStore(factory);
    await store.put('outbox', 'b', { text: '你好', n: 2 });
    await store.put('outbox', 'a', { text: 'first', nested: { list: [1, 'x', null] } });
    await store.put('other', 'a', 'kept');
    await store.put('outbox', 'b', { text: 'replaced' });

    const reopened = new WebRecordStore(factory);
    // Records come back in key order, `a` before `b`, though `b` was written first.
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
    // The range runs from `['out']` to `['out', []]`. Arrays compare element by element, so
    // `['outbox', 'k']` already sorts past its end at the first element.
    await store.clear('out');
    expect(await store.getAll('out')).toEqual([]);
    expect(await store.getAll('outbox')).toEqual([{ key: 'k', value: 2 }]);
  });

  it('get reads one record; clearAll empties every collection', async () => {
    const store = new WebRecordStore(new IDBFactory());
    await store.put('a', 'k', { x: 1 });
    await store.put('b', 'k', 2);
    expect(await store.get('a', 'k')).toEqual({ x: 1 });
    expect(await store.get('a', 'missing')).toBeNull();
    await store.clearAll();
    expect(await store.getAll('a')).toEqual([]);
    expect(await store.getAll('b')).toEqual([]);
  });

  it('opens a database of the first version and keeps its records', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const req = factory.open(RECORDS_DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('records').put('old', ['c', 'k']);
      req.onsuccess = () => {
        // A connection still open at version 1 would block the upgrade to version 2 that the store
        // asks for below.
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
    expect(await new WebRecordStore(factory).getAll('c')).toEqual([{ key: 'k', value: 'old' }]);
  });

  describe('a write whose transaction the browser aborts after its request succeeded', () => {
    const originalPut = IDBObjectStore.prototype.put;
    // The prototype is shared, so a failed expectation must not leave the aborting `put` in place.
    afterEach(() => {
      IDBObjectStore.prototype.put = originalPut;
    });

    it('is reported as failed, not as saved', async () => {
      const store = new WebRecordStore(new IDBFactory());
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        const req = originalPut.apply(this, args);
        // The request has succeeded by now, so a store that awaited just the request would
        // resolve; awaiting `tx.done` as well makes `put` reject.
        req.addEventListener('success', () => this.transaction.abort());
        return req;
      } as typeof originalPut;
      await expect(store.put('outbox', 'k', 'v')).rejects.toThrow();
      IDBObjectStore.prototype.put = originalPut;
      expect(await store.getAll('outbox')).toEqual([]);
    });
  });
});
