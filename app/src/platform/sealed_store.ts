// Sealed local records: whatever the app keeps on the device that holds chat text (the outbox, a
// cache of conversations and messages) is kept here, encrypted at rest.
//
//   sealedStoreFacility().put('chat_outbox', localKey, value)   value: any JSON value
//   .get(store, key) / .list(store) / .delete(store, key) / .clear(store)
//   .wipe()   every sealed record of every store, and the key (signing out)
//
// Each record is sealed with AES-GCM (a fresh 96-bit IV per write) under one key that never
// leaves the platform's key store (`SealingKeyFacility`: a non-extractable WebCrypto key kept in
// IndexedDB in a browser, a key kept by the secure-storage plugin in the Android shell). The
// store name and record key are bound in as associated data, so a record moved to another key
// does not open. A record that does not open (its key gone, tampered with, sealed under another
// key, or an unsealed record of an older version) is deleted with one log line and reads as
// absent: nothing is ever handed out half-read. Operations run one after the other in call
// order, so a wipe never interleaves with the writes around it.
import { log } from '@/common/util/log';
import { base64ToBytes, bytesToBase64 } from '@/platform/android/base64';
import { facility } from '@/platform/registry';
import type { RecordStoreFacility, StoredRecordValue } from '@/platform/record_store';

export type SealedValue = StoredRecordValue;

export interface SealedStoreFacility {
  /** Every readable record of the store with its key, in key order. */
  list(store: string): Promise<{ key: string; value: SealedValue }[]>;
  /** One record, or null when it is absent or does not open. */
  get(store: string, key: string): Promise<SealedValue | null>;
  /** Seals and writes (or replaces) one record; resolves once it is durable. */
  put(store: string, key: string, value: SealedValue): Promise<void>;
  delete(store: string, key: string): Promise<void>;
  /** Deletes every record of one store. */
  clear(store: string): Promise<void>;
  /** Deletes every sealed record of every store and then the key. */
  wipe(): Promise<void>;
}

/** The platform's key store for the one key records are sealed under. */
export interface SealingKeyFacility {
  /** The key, made on first need; it can seal and open but never be exported. */
  key(): Promise<CryptoKey>;
  /** Deletes the key: what was sealed under it never opens again. */
  delete(): Promise<void>;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    sealedStore: SealedStoreFacility;
    sealingKey: SealingKeyFacility;
  }
}

export function sealedStoreFacility(): SealedStoreFacility {
  return facility('sealedStore');
}

/** A fresh AES-GCM key that can seal and open only. */
export function generateSealingKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const ENVELOPE_VERSION = 1;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function associatedData(store: string, key: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`${store}\u0000${key}`);
}

function envelopeParts(value: StoredRecordValue): { iv: Uint8Array; data: Uint8Array } | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { v, iv, data } = value;
  if (v !== ENVELOPE_VERSION || typeof iv !== 'string' || typeof data !== 'string') return null;
  try {
    return { iv: base64ToBytes(iv), data: base64ToBytes(data) };
  } catch {
    return null;
  }
}

export class SealedRecordStore implements SealedStoreFacility {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly records: () => RecordStoreFacility = () => facility('recordStore'),
    private readonly sealingKey: () => SealingKeyFacility = () => facility('sealingKey'),
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  /** Runs `op` after every operation asked for before it. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async seal(store: string, key: string, value: SealedValue): Promise<StoredRecordValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: associatedData(store, key) },
      await this.sealingKey().key(),
      encoder.encode(JSON.stringify(value)),
    );
    return {
      v: ENVELOPE_VERSION,
      iv: bytesToBase64(iv),
      data: bytesToBase64(new Uint8Array(data)),
    };
  }

  /** The opened value, or null after deleting a record that does not open. */
  private async open(
    store: string,
    key: string,
    sealed: StoredRecordValue,
  ): Promise<SealedValue | null> {
    const parts = envelopeParts(sealed);
    // A key store that cannot be reached fails the call: nothing is dropped for that.
    const cryptoKey = await this.sealingKey().key();
    if (parts) {
      try {
        const plain = await this.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: new Uint8Array(parts.iv),
            additionalData: associatedData(store, key),
          },
          cryptoKey,
          new Uint8Array(parts.data),
        );
        return JSON.parse(decoder.decode(plain)) as SealedValue;
      } catch {
        // dropped below
      }
    }
    log.debug(`sealed record of ${store} does not open, dropped`);
    await this.records()
      .delete(store, key)
      .catch(() => undefined);
    return null;
  }

  list(store: string): Promise<{ key: string; value: SealedValue }[]> {
    return this.serial(async () => {
      const out: { key: string; value: SealedValue }[] = [];
      for (const { key, value } of await this.records().getAll(store)) {
        const opened = await this.open(store, key, value);
        if (opened !== null) out.push({ key, value: opened });
      }
      return out;
    });
  }

  get(store: string, key: string): Promise<SealedValue | null> {
    return this.serial(async () => {
      const sealed = await this.records().get(store, key);
      return sealed === null ? null : this.open(store, key, sealed);
    });
  }

  put(store: string, key: string, value: SealedValue): Promise<void> {
    return this.serial(async () =>
      this.records().put(store, key, await this.seal(store, key, value)),
    );
  }

  delete(store: string, key: string): Promise<void> {
    return this.serial(() => this.records().delete(store, key));
  }

  clear(store: string): Promise<void> {
    return this.serial(() => this.records().clear(store));
  }

  /** Both steps run; the first failure is passed on once both were tried. */
  wipe(): Promise<void> {
    return this.serial(async () => {
      const results = await Promise.allSettled([this.records().clearAll()]);
      results.push(...(await Promise.allSettled([this.sealingKey().delete()])));
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    });
  }
}
