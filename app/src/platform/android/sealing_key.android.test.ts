/*
 * Checks how the sealing key is made, found again, replaced and deleted, with a fake bridge
 * standing in for the secure-storage plugin. The plugin's contents live in the `kept` map, which
 * outlasts any one AndroidSealingKey. Since each instance caches its own key, a second instance
 * over the same map acts as a later process.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecureStorageCalls } from '@/platform/android/secure_store.android';
import { AndroidSealingKey, SEALING_KEY_ITEM } from '@/platform/android/sealing_key.android';
import { createFakeBridge, type FakeBridge } from '@/platform/android/testing/fake_bridge';
import { SealedRecordStore } from '@/platform/sealed_store';
import { FakeRecordStore } from '@/common/base/testing/platform_fakes';

let bridge: FakeBridge;
let kept: Map<string, string>;

function plugin(): SecureStorageCalls {
  return bridge.plugin<SecureStorageCalls>('SecureStorage', {
    keys: () => [...kept.keys()],
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  });
}

beforeEach(() => {
  bridge = createFakeBridge();
  kept = new Map();
});

describe('AndroidSealingKey', () => {
  it('makes one key, kept by the plugin, that a later process opens records with', async () => {
    const records = new FakeRecordStore();
    const first = new AndroidSealingKey(plugin());
    await new SealedRecordStore(
      () => records,
      () => first,
    ).put('s', 'k', 'text');
    // The read comes before the write, and the single pair shows that sealing the record made the
    // key just once.
    expect(bridge.lines('SecureStorage', false)).toEqual(['getItem', 'setItem']);
    expect(Buffer.from(kept.get(SEALING_KEY_ITEM) ?? '', 'base64').length).toBe(32);
    const key = await first.key();
    expect(key.extractable).toBe(false);

    // With an empty cache this instance must import the kept bytes; a fresh key could not open the
    // record.
    const later = new AndroidSealingKey(plugin());
    expect(
      await new SealedRecordStore(
        () => records,
        () => later,
      ).get('s', 'k'),
    ).toBe('text');
  });

  it('a kept key the Keystore cannot open is replaced; any other refusal fails by name', async () => {
    // "invalidData" marks a value that is there but cannot be decrypted, so a new key is written.
    bridge.refuseNext('SecureStorage', 'getItem', 'cannot decrypt', 'invalidData');
    await new AndroidSealingKey(plugin()).key();
    expect(kept.has(SEALING_KEY_ITEM)).toBe(true);

    const before = kept.get(SEALING_KEY_ITEM);
    // A missing plugin says nothing about the value, and overwriting it would lose the records
    // sealed under it.
    bridge.refuseNext('SecureStorage', 'getItem', 'not there', 'UNIMPLEMENTED');
    await expect(new AndroidSealingKey(plugin()).key()).rejects.toThrow(
      'sealingKey: the SecureStorage plugin is not available in this shell (getItem)',
    );
    expect(kept.get(SEALING_KEY_ITEM)).toBe(before);
  });

  it('delete removes the kept key; the next one is new', async () => {
    const sealing = new AndroidSealingKey(plugin());
    const old = await sealing.key();
    await sealing.delete();
    expect(kept.has(SEALING_KEY_ITEM)).toBe(false);
    // Identity is compared, so this also fails if delete leaves the cached key in place.
    expect(await sealing.key()).not.toBe(old);
  });
});
