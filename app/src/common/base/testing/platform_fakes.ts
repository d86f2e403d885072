// In-memory stand-ins of the storage facilities for node tests, installed through `provide`.
import type { FilesFacility, FileWriter } from '@/platform/files';
import type { PackageInfo } from '@/platform/package_info';
import type { PreferencesFacility, PreferenceValue } from '@/platform/preferences';
import type { RecordStoreFacility, StoredRecordValue } from '@/platform/record_store';
import { provide } from '@/platform/registry';
import type { SecureStoreFacility } from '@/platform/secure_store';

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
  provide('recordStore', fakes.records);
  provide('packageInfo', { load: async () => info });
  return fakes;
}
