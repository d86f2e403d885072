// The bytes at rest of the sealed store (`platform/sealed_store.ts`): records in named
// collections, each under a text key. Only the sealed store writes here, so everything this store
// holds is sealed; code above the platform uses the sealed store, never this one.
import type { PreferenceValue } from '@/platform/preferences';
import { facility } from '@/platform/registry';

export type StoredRecordValue = PreferenceValue;

export interface RecordStoreFacility {
  /** Every record of the collection with its key, in key order. */
  getAll(collection: string): Promise<{ key: string; value: StoredRecordValue }[]>;
  /** One record, or null when there is none. */
  get(collection: string, key: string): Promise<StoredRecordValue | null>;
  /** Writes (or replaces) one record; resolves once the write is durable. */
  put(collection: string, key: string, value: StoredRecordValue): Promise<void>;
  /** Deletes one record; a missing one is not an error. */
  delete(collection: string, key: string): Promise<void>;
  /** Deletes every record of the collection. */
  clear(collection: string): Promise<void>;
  /** Deletes every record of every collection. */
  clearAll(): Promise<void>;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    recordStore: RecordStoreFacility;
  }
}

export function recordStoreFacility(): RecordStoreFacility {
  return facility('recordStore');
}
