// A store of JSON records in named collections, each record under a text key (the chat outbox).
// Unlike the preference store it holds many records and lists a collection at once.
import type { PreferenceValue } from '@/platform/preferences';
import { facility } from '@/platform/registry';

export type StoredRecordValue = PreferenceValue;

export interface RecordStoreFacility {
  /** Every record of the collection with its key, in key order. */
  getAll(collection: string): Promise<{ key: string; value: StoredRecordValue }[]>;
  /** Writes (or replaces) one record. */
  put(collection: string, key: string, value: StoredRecordValue): Promise<void>;
  /** Deletes one record; a missing one is not an error. */
  delete(collection: string, key: string): Promise<void>;
  /** Deletes every record of the collection. */
  clear(collection: string): Promise<void>;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    recordStore: RecordStoreFacility;
  }
}

export function recordStoreFacility(): RecordStoreFacility {
  return facility('recordStore');
}
