/*
 * Exercises WebSecureStore against an in-memory IndexedDB, both through its own methods and by
 * opening the same database directly to inspect or alter what was stored. Each test creates its
 * own IDBFactory, so no data passes between tests. The store has to be used first, because its
 * opening creates the object stores that the direct reads rely on.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from '@/platform/web/secure_store.web';
import { SecureStoreDecryptError } from '@/platform/secure_store';

/**
 * Reads the stored records without decrypting them. It has no upgrade handler, so the store must
 * have created the database already.
 */
async function rawValues(factory: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open('moonvale_secure', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return new Promise((resolve) => {
    const req = db.transaction('values').objectStore('values').getAll();
    req.onsuccess = () => {
      resolve(req.result as unknown[]);
      db.close();
    };
  });
}

describe('WebSecureStore', () => {
  it('round-trips values, keeps only ciphertext and reuses its key after a reopen', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    expect(await store.get('last_acc_info')).toBeNull();
    await store.set('last_acc_info', 'secret-token-value');
    expect(await store.get('last_acc_info')).toBe('secret-token-value');

    // JSON would show an ArrayBuffer as {}, so the replacer spells out its bytes.
    const raw = JSON.stringify(await rawValues(factory), (_k, v: unknown) =>
      v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v,
    );
    expect(raw).not.toContain('secret');

    // A new instance has no key in memory and must load the stored one to decrypt.
    const reopened = new WebSecureStore(factory);
    expect(await reopened.get('last_acc_info')).toBe('secret-token-value');
    await reopened.remove('last_acc_info');
    expect(await store.get('last_acc_info')).toBeNull();
  });

  it('the key is not extractable', async () => {
    const factory = new IDBFactory();
    // Opening alone is enough to create and keep the key.
    await new WebSecureStore(factory).open();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('moonvale_secure', 1);
      req.onsuccess = () => resolve(req.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').get('master');
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a value that does not decrypt (moved under another name, or another key) is an error', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    await store.set('a', 'one');
    const [sealed] = await rawValues(factory);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('moonvale_secure', 1);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      // The record sealed as "a" is copied unchanged to "b". The key still fits, so only the
      // differing name can make decryption fail.
      tx.objectStore('values').put(sealed, 'b');
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(store.get('b')).rejects.toBeInstanceOf(SecureStoreDecryptError);
  });
});
