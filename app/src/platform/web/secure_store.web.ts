// Browser encrypted store: AES-GCM under a non-extractable WebCrypto key generated once and kept
// in IndexedDB (the key object is stored, never its bytes). Each value is kept as its own IV and
// ciphertext; the entry's name is bound in as associated data so values cannot be swapped.
import { SecureStoreDecryptError, type SecureStoreFacility } from '@/platform/secure_store';

const DB_NAME = 'moonvale_secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

/**
 * The IV is not secret, but decryption needs the same one, so it is stored beside the ciphertext.
 */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    // Runs only when the database does not exist yet at this version; a new object store would
    // need a higher version number.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE);
      req.result.createObjectStore(VALUE_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

const encoder = new TextEncoder();
/**
 * fatal makes malformed UTF-8 throw instead of yielding replacement characters; get() then reports
 * it as a decrypt error.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

export class WebSecureStore implements SecureStoreFacility {
  private opened: { db: IDBDatabase; key: CryptoKey } | null = null;
  private pending: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async open(): Promise<void> {
    await this.ready();
  }

  /**
   * Concurrent first callers share one pending open, so a single instance does not generate two
   * keys. A failure clears pending, and the next call tries again.
   */
  private ready(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (this.opened) return Promise.resolve(this.opened);
    this.pending ??= this.openOnce().then(
      (o) => {
        this.opened = o;
        this.pending = null;
        return o;
      },
      (err: unknown) => {
        this.pending = null;
        throw err;
      },
    );
    return this.pending;
  }

  private async openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDb(this.factory);
    const existing = await request<unknown>(
      db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (existing instanceof CryptoKey) return { db, key: existing };
    // The false makes the key non-extractable; IndexedDB can still store the key object itself.
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` refuses to overwrite: when another tab stored a key first, use that one.
    try {
      // Needs a transaction of its own: the one used for the lookup finishes while the key is
      // being generated, which is also when another tab can get in first.
      await request(
        db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(key, MASTER_KEY_ID),
      );
      return { db, key };
    } catch {
      const winner = await request<unknown>(
        db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID),
      );
      if (winner instanceof CryptoKey) return { db, key: winner };
      throw new Error('secure store key could not be kept');
    }
  }

  /**
   * Gives null for a name that was never set or was removed, and throws SecureStoreDecryptError
   * when a record exists but cannot be opened.
   */
  async get(name: string): Promise<string | null> {
    const { db, key } = await this.ready();
    const sealed = await request<unknown>(
      db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name),
    );
    if (sealed === undefined || sealed === null) return null;
    try {
      const { iv, data } = sealed as SealedValue;
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        data,
      );
      return decoder.decode(plain);
    } catch {
      throw new SecureStoreDecryptError(name);
    }
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this.ready();
    // AES-GCM must never reuse an IV under the same key, so every write draws 12 new random bytes,
    // even for an unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the write transaction opens, because an IndexedDB transaction
    // does not stay open across unrelated awaits.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await request(
      db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, name),
    );
  }

  /**
   * Removing a name that is not stored succeeds as well, since an IndexedDB delete does not
   * require the record to exist.
   */
  async remove(name: string): Promise<void> {
    const { db } = await this.ready();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(name));
  }
}
