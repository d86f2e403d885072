// Browser record store: one IndexedDB object store whose keys are [collection, key] pairs, so a
// collection is one key range. Every call is its own transaction and resolves when that
// transaction has committed (`tx.done`), not when its request succeeded: a write the browser
// then aborts is reported as failed. IndexedDB runs transactions on the same store in the order
// they were made, so writes land in call order. The same database keeps the sealing key of the
// browser (`sealing_key.web.ts`) in a store of its own.
import { wrap, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import type { RecordStoreFacility, StoredRecordValue } from '@/platform/record_store';

export const RECORDS_DB_NAME = 'moonvale_records';
const RECORDS_DB_VERSION = 2;

export interface RecordsDb extends DBSchema {
  records: { key: [string, string]; value: StoredRecordValue };
  keys: { key: string; value: CryptoKey };
}

/** Opens (and creates or upgrades) the records database. */
export function openRecordsDb(factory: IDBFactory): Promise<IDBPDatabase<RecordsDb>> {
  const req = factory.open(RECORDS_DB_NAME, RECORDS_DB_VERSION);
  req.onupgradeneeded = (event) => {
    const db = req.result;
    if (event.oldVersion < 1) db.createObjectStore('records');
    if (event.oldVersion < 2) db.createObjectStore('keys');
  };
  return wrap(req) as Promise<IDBPDatabase<RecordsDb>>;
}

/** A database handle opened once; a failed open is tried again, a newer version elsewhere closes it. */
export class RecordsDbHandle {
  private db: Promise<IDBPDatabase<RecordsDb>> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  get(): Promise<IDBPDatabase<RecordsDb>> {
    this.db ??= openRecordsDb(this.factory).then(
      (db) => {
        // Another tab upgrading the database: let it, and open again on the next call.
        db.addEventListener('versionchange', () => {
          db.close();
          this.db = null;
        });
        return db;
      },
      (err: unknown) => {
        this.db = null;
        throw err;
      },
    );
    return this.db;
  }
}

type WritableRecords = IDBPObjectStore<RecordsDb, ['records'], 'records', 'readwrite'>;

/** Every [collection, key] of one collection: an array key sorts after every text key. */
function rangeOf(collection: string): IDBKeyRange {
  return IDBKeyRange.bound([collection], [collection, []]);
}

export class WebRecordStore implements RecordStoreFacility {
  private readonly handle: RecordsDbHandle;

  constructor(factory: IDBFactory = indexedDB) {
    this.handle = new RecordsDbHandle(factory);
  }

  async getAll(collection: string): Promise<{ key: string; value: StoredRecordValue }[]> {
    const tx = (await this.handle.get()).transaction('records', 'readonly');
    const range = rangeOf(collection);
    const [keys, values] = await Promise.all([
      tx.store.getAllKeys(range),
      tx.store.getAll(range),
      tx.done,
    ]);
    return keys.map((k, i) => ({ key: String(k[1]), value: values[i] as StoredRecordValue }));
  }

  async get(collection: string, key: string): Promise<StoredRecordValue | null> {
    return (await (await this.handle.get()).get('records', [collection, key])) ?? null;
  }

  /** One change in a transaction of its own; resolves once the transaction has committed. */
  private async change(op: (store: WritableRecords) => Promise<unknown>): Promise<void> {
    const tx = (await this.handle.get()).transaction('records', 'readwrite');
    await Promise.all([op(tx.store), tx.done]);
  }

  async put(collection: string, key: string, value: StoredRecordValue): Promise<void> {
    await this.change((store) => store.put(value, [collection, key]));
  }

  async delete(collection: string, key: string): Promise<void> {
    await this.change((store) => store.delete([collection, key]));
  }

  async clear(collection: string): Promise<void> {
    await this.change((store) => store.delete(rangeOf(collection)));
  }

  async clearAll(): Promise<void> {
    await this.change((store) => store.clear());
  }
}
