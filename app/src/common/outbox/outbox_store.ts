// The chat outbox: every message the user has written that the backend has not stored yet, kept
// on the device so that a reload or a killed app loses none of them. One record per message,
// under its local key: who wrote it to whom, the local file of a picture or voice note, and the
// message in its server form (as JSON text, so 64-bit ids stay exact). The records hold chat
// text, so they live in the sealed store (encrypted at rest; signing out wipes them with their
// key). Writes run one after the other in call order; a failing store is logged and never fails
// a send.
import { decodeJsonMap, encodeJson } from '@/common/base/json_codec';
import { isJsonMap, type JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { log } from '@/common/util/log';
import { sealedStoreFacility, type SealedValue } from '@/platform/sealed_store';

export const OUTBOX_COLLECTION = 'chat_outbox';
const RECORD_VERSION = 1;

export interface OutboxEntry {
  accountId: string;
  remoteId: string;
  localKey: string;
  /** The picture or voice note on this device (in the cache folder), when there is one. */
  localFilePath: string | null;
  /** The message's server form. */
  message: JsonMap;
}

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** The stored form of an entry. */
export function outboxRecord(entry: OutboxEntry): SealedValue {
  return {
    v: RECORD_VERSION,
    account_id: entry.accountId,
    remote_id: entry.remoteId,
    local_file_path: entry.localFilePath,
    message: encodeJson(entry.message),
  };
}

/** An entry read back leniently; null for a record that is not one (it is then dropped). */
export function readOutboxRecord(key: string, value: unknown): OutboxEntry | null {
  if (!isJsonMap(value)) return null;
  const accountId = JsonValue.getJsonValueString(value, 'account_id');
  const remoteId = JsonValue.getJsonValueString(value, 'remote_id');
  const text = JsonValue.getJsonValueString(value, 'message');
  if (!accountId || !remoteId || text === null) return null;
  let message: JsonMap;
  try {
    message = decodeJsonMap(text);
  } catch {
    return null;
  }
  return {
    accountId,
    remoteId,
    localKey: key,
    localFilePath: JsonValue.getJsonValueString(value, 'local_file_path'),
    message,
  };
}

export class OutboxStore {
  private static instance: OutboxStore | null = null;
  private writes: Promise<void> = Promise.resolve();

  static shareInstance(): OutboxStore {
    OutboxStore.instance ??= new OutboxStore();
    return OutboxStore.instance;
  }

  static resetForTests(): void {
    OutboxStore.instance = null;
  }

  /** Runs one write after those before it; resolves when it has run (also when it failed). */
  private queue(what: string, write: () => Promise<void>): Promise<void> {
    const run = this.writes.then(write).catch((err: unknown) => {
      log.debug(`outbox ${what} error ${errorText(err)}`);
    });
    this.writes = run;
    return run;
  }

  /** Keeps (or updates) a message that is not stored by the backend yet. */
  put(entry: OutboxEntry): Promise<void> {
    return this.queue('put', () =>
      sealedStoreFacility().put(OUTBOX_COLLECTION, entry.localKey, outboxRecord(entry)),
    );
  }

  /** The backend has the message: it leaves the outbox. */
  remove(localKey: string): Promise<void> {
    return this.queue('remove', () => sealedStoreFacility().delete(OUTBOX_COLLECTION, localKey));
  }

  /** Deletes every kept message (signing out). */
  clear(): Promise<void> {
    return this.queue('clear', () => sealedStoreFacility().clear(OUTBOX_COLLECTION));
  }

  /**
   * The kept messages of one conversation, after every write asked for so far. Never fails: an
   * unreadable store gives none (logged), an unreadable record is dropped.
   */
  async pending(accountId: string, remoteId: string): Promise<OutboxEntry[]> {
    await this.writes;
    try {
      const records = await sealedStoreFacility().list(OUTBOX_COLLECTION);
      const entries: OutboxEntry[] = [];
      for (const { key, value } of records) {
        const entry = readOutboxRecord(key, value);
        if (!entry) {
          log.debug('outbox record unreadable, dropped');
          void this.remove(key);
          continue;
        }
        if (entry.accountId === accountId && entry.remoteId === remoteId) entries.push(entry);
      }
      return entries;
    } catch (err) {
      log.debug(`outbox read error ${errorText(err)}`);
      return [];
    }
  }
}
