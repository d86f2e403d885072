// In-memory stand-ins of the storage facilities for node tests, installed through `provide`.
import type { FilesFacility, FileWriter } from '@/platform/files';
import type { PackageInfo } from '@/platform/package_info';
import type { PreferencesFacility, PreferenceValue } from '@/platform/preferences';
import type { RecordStoreFacility, StoredRecordValue } from '@/platform/record_store';
import { provide } from '@/platform/registry';
import type { SecureStoreFacility } from '@/platform/secure_store';
import {
  generateSealingKey,
  SealedRecordStore,
  type SealingKeyFacility,
} from '@/platform/sealed_store';

export class FakePreferences implements PreferencesFacility {
  readonly entries = new Map<string, PreferenceValue>();
  async get(key: string): Promise<PreferenceValue> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export class FakeSecureStore implements SecureStoreFacility {
  readonly entries = new Map<string, string>();
  /** Every write in order, to prove what was (not) written. */
  readonly writes: { key: string; value: string }[] = [];
  failGetWith: Error | null = null;
  async open(): Promise<void> {}
  async get(key: string): Promise<string | null> {
    if (this.failGetWith) throw this.failGetWith;
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export class FakeRecordStore implements RecordStoreFacility {
  /** Records by collection, then key; values are copied in and out as a real store does. */
  readonly collections = new Map<string, Map<string, StoredRecordValue>>();
  failWith: Error | null = null;
  private of(collection: string): Map<string, StoredRecordValue> {
    let c = this.collections.get(collection);
    if (!c) {
      c = new Map();
      this.collections.set(collection, c);
    }
    return c;
  }
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async getAll(collection: string): Promise<{ key: string; value: StoredRecordValue }[]> {
    this.check();
    return [...this.of(collection)]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, value]) => ({ key, value: structuredClone(value) }));
  }
  async put(collection: string, key: string, value: StoredRecordValue): Promise<void> {
    this.check();
    this.of(collection).set(key, structuredClone(value));
  }
  async delete(collection: string, key: string): Promise<void> {
    this.check();
    this.of(collection).delete(key);
  }
  async clear(collection: string): Promise<void> {
    this.check();
    this.of(collection).clear();
  }
  async get(collection: string, key: string): Promise<StoredRecordValue | null> {
    this.check();
    const value = this.of(collection).get(key);
    return value === undefined ? null : structuredClone(value);
  }
  async clearAll(): Promise<void> {
    this.check();
    this.collections.clear();
  }
}

/** A real non-extractable key, held in memory only. */
export class FakeSealingKey implements SealingKeyFacility {
  private current: Promise<CryptoKey> | null = null;
  deletions = 0;
  /** `made`: a key made ahead, so that tests on fake timers never wait for one. */
  constructor(private readonly made: (() => Promise<CryptoKey>) | null = null) {}
  key(): Promise<CryptoKey> {
    this.current ??= this.made?.() ?? generateSealingKey();
    return this.current;
  }
  async delete(): Promise<void> {
    this.deletions++;
    this.current = null;
  }
}

const keyIds = new WeakMap<CryptoKey, number>();
function keyId(key: CryptoKey): number {
  let id = keyIds.get(key);
  if (id === undefined) keyIds.set(key, (id = Math.floor(Math.random() * 2 ** 31)));
  return id;
}

/** A checksum of what a sealed record is bound to: its key, IV, place and text. */
function tagOf(key: CryptoKey, iv: Uint8Array, aad: Uint8Array, plain: Uint8Array): number {
  let h = 2166136261 ^ keyId(key);
  for (const part of [iv, aad, plain]) for (const b of part) h = Math.imul(h ^ b, 16777619);
  return h >>> 0;
}

type GcmParams = { iv: Uint8Array; additionalData: Uint8Array };

/**
 * AES-GCM's contract (a wrong key, place or bit fails to open) settled in microtasks, for tests
 * on fake timers, which cannot wait for the real cipher's thread pool. Not a cipher: the real one
 * is tested in the sealed store's own tests.
 */
export const microtaskSubtle = {
  async encrypt(p: GcmParams, key: CryptoKey, data: Uint8Array): Promise<ArrayBuffer> {
    const out = new Uint8Array(data.length + 4);
    out.set(data.map((b) => b ^ 0x5a));
    new DataView(out.buffer).setUint32(data.length, tagOf(key, p.iv, p.additionalData, data));
    return out.buffer;
  },
  async decrypt(p: GcmParams, key: CryptoKey, data: Uint8Array): Promise<ArrayBuffer> {
    const plain = data.slice(0, -4).map((b) => b ^ 0x5a);
    const tag = new DataView(data.buffer, data.byteOffset).getUint32(data.length - 4);
    if (tag !== tagOf(key, p.iv, p.additionalData, plain)) throw new Error('OperationError');
    return plain.buffer;
  },
} as unknown as SubtleCrypto;

/** Provides the sealed store the app uses, over `records` and an in-memory key. */
export function provideSealedStore(
  records: FakeRecordStore,
  sealingKey: FakeSealingKey = new FakeSealingKey(),
  subtle: SubtleCrypto = crypto.subtle,
): {
  sealingKey: FakeSealingKey;
  sealed: SealedRecordStore;
} {
  const sealed = new SealedRecordStore(
    () => records,
    () => sealingKey,
    subtle,
  );
  provide('recordStore', records);
  provide('sealingKey', sealingKey);
  provide('sealedStore', sealed);
  return { sealingKey, sealed };
}

export class FakeFiles implements FilesFacility {
  readonly files = new Map<string, Uint8Array>();
  async cacheDir(): Promise<string> {
    return '/cache';
  }
  async temporaryDir(): Promise<string> {
    return '/tmp';
  }
  async filesDir(): Promise<string> {
    return '/files';
  }
  async createWriter(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    // Like a real file system, the partial file exists while it is being written.
    this.files.set(path, new Uint8Array());
    const flush = () => {
      const size = chunks.reduce((n, c) => n + c.length, 0);
      const all = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        all.set(c, at);
        at += c.length;
      }
      this.files.set(path, all);
    };
    return {
      write: async (chunk) => {
        chunks.push(chunk.slice());
        flush();
      },
      close: async () => flush(),
      abort: async () => {
        this.files.delete(path);
      },
    };
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, data.slice());
  }
  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new Error(`no file ${path}`);
    return data;
  }
  async rename(from: string, to: string): Promise<void> {
    this.files.set(to, await this.readFile(from));
    this.files.delete(from);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async deleteFolder(path: string): Promise<void> {
    const prefix = `${path.replace(/\/+$/, '')}/`;
    for (const p of [...this.files.keys()]) if (p.startsWith(prefix)) this.files.delete(p);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
}

export const TEST_PACKAGE_INFO: PackageInfo = {
  appName: 'Moonvale',
  packageName: 'com.moonvale.app',
  version: '1.2.3',
  buildNumber: '7',
};

export interface InstalledFakes {
  prefs: FakePreferences;
  secure: FakeSecureStore;
  files: FakeFiles;
  records: FakeRecordStore;
  sealingKey: FakeSealingKey;
  /** The real sealed store over `records`: read what is kept through it. */
  sealed: SealedRecordStore;
}

/** Installs fresh fakes of every facility the client and the account manager use. */
export function installFakePlatform(info: PackageInfo = TEST_PACKAGE_INFO): InstalledFakes {
  const fakes = {
    prefs: new FakePreferences(),
    secure: new FakeSecureStore(),
    files: new FakeFiles(),
    records: new FakeRecordStore(),
  };
  provide('preferences', fakes.prefs);
  provide('secureStore', fakes.secure);
  provide('files', fakes.files);
  provide('packageInfo', { load: async () => info });
  return { ...fakes, ...provideSealedStore(fakes.records) };
}
