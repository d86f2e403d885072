// Browser record store: one IndexedDB object store whose keys are [collection, key] pairs, so a
// collection is one key range. Every call is its own transaction; IndexedDB runs transactions
// on the same store in the order they were made, so writes land in call order.
import type { RecordStoreFacility, StoredRecordValue } from '@/platform/record_store';

const DB_NAME = 'moonvale_records';
const STORE = 'records';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Every [collection, key] of one collection: an array key sorts after every text key. */
function rangeOf(collection: string): IDBKeyRange {
  return IDBKeyRange.bound([collection], [collection, []]);
}

export class WebRecordStore implements RecordStoreFacility {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((err: unknown) => {
      // The next call tries again.
      this.db = null;
      throw err;
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async getAll(collection: string): Promise<{ key: string; value: StoredRecordValue }[]> {
    const store = await this.store('readonly');
    const range = rangeOf(collection);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range)),
      request(store.getAll(range)),
    ]);
    return keys.map((k, i) => ({
      key: String((k as [string, string])[1]),
      value: values[i] as StoredRecordValue,
    }));
  }

  async put(collection: string, key: string, value: StoredRecordValue): Promise<void> {
    await request((await this.store('readwrite')).put(value, [collection, key]));
  }

  async delete(collection: string, key: string): Promise<void> {
    await request((await this.store('readwrite')).delete([collection, key]));
  }

  async clear(collection: string): Promise<void> {
    await request((await this.store('readwrite')).delete(rangeOf(collection)));
  }
}
