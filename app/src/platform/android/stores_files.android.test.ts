import { beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesPlugin } from '@capacitor/preferences';
import {
  AndroidFiles,
  nativeFolderLocation,
  nativeLocation,
} from '@/platform/android/files.android';
import { AndroidPluginError } from '@/platform/android/plugin_call';
import { AndroidPreferences } from '@/platform/android/preferences.android';
import {
  AndroidSecureStore,
  type SecureStorageCalls,
} from '@/platform/android/secure_store.android';
import { createFakeBridge, type FakeBridge } from '@/platform/android/testing/fake_bridge';
import {
  createFakeFilesystem,
  type FakeFilesystem,
} from '@/platform/android/testing/fake_filesystem';
import { SecureStoreDecryptError } from '@/platform/secure_store';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = createFakeBridge();
});

describe('AndroidPreferences', () => {
  function make() {
    const stored = new Map<string, string>();
    const plugin = bridge.plugin<PreferencesPlugin>('Preferences', {
      get: ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
      remove: ({ key }: { key: string }) => void stored.delete(key),
    });
    return { prefs: new AndroidPreferences(plugin), stored };
  }

  it.each([
    ['a boolean', true, 'true'],
    ['a text', 'salt', '"salt"'],
    ['a map', { a: [1, null] }, '{"a":[1,null]}'],
  ])('keeps %s as its JSON text and reads it back', async (_n, value, text) => {
    const { prefs, stored } = make();
    await prefs.set('k', value);
    expect(stored.get('k')).toBe(text);
    await expect(prefs.get('k')).resolves.toEqual(value);
    expect(bridge.lines('Preferences')).toEqual([
      `set(${JSON.stringify([{ key: 'k', value: text }])})`,
      'get([{"key":"k"}])',
    ]);
  });

  it('answers null for an absent key, the text for one not written as JSON, and removes', async () => {
    const { prefs, stored } = make();
    await expect(prefs.get('none')).resolves.toBeNull();
    stored.set('raw', 'not json');
    await expect(prefs.get('raw')).resolves.toBe('not json');
    await prefs.remove('raw');
    expect(stored.has('raw')).toBe(false);
  });

  it.each([['get'], ['set'], ['remove']])(
    'a refused %s fails naming the facility and the plugin',
    async (method) => {
      const { prefs } = make();
      bridge.refuseNext('Preferences', method, 'disk full');
      const run = {
        get: () => prefs.get('k'),
        set: () => prefs.set('k', 1),
        remove: () => prefs.remove('k'),
      };
      await expect(run[method as keyof typeof run]()).rejects.toThrow(
        `preferences: Preferences.${method} failed: disk full`,
      );
    },
  );

  it('a shell without the plugin fails by name instead of losing the value', async () => {
    const prefs = new AndroidPreferences(bridge.plugin<PreferencesPlugin>('Preferences'));
    const err = await prefs.set('key_commit_private', true).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AndroidPluginError);
    expect((err as AndroidPluginError).missing).toBe(true);
    expect((err as Error).message).toBe(
      'preferences: the Preferences plugin is not available in this shell (set)',
    );
  });
});

describe('AndroidSecureStore', () => {
  function make(handlers?: Record<string, (...a: never[]) => unknown>) {
    const stored = new Map<string, string>();
    const plugin = bridge.plugin<SecureStorageCalls>(
      'SecureStorage',
      handlers ?? {
        keys: () => [...stored.keys()],
        getItem: (key: string) => stored.get(key) ?? null,
        setItem: (key: string, value: string) => void stored.set(key, value),
        removeItem: (key: string) => void stored.delete(key),
      },
    );
    return { store: new AndroidSecureStore(plugin), stored };
  }

  it('opens once, then sets, gets and removes through the plugin', async () => {
    const { store } = make();
    await store.open();
    await store.set('last_acc_info', '{"accountToken":"x"}');
    await expect(store.get('last_acc_info')).resolves.toBe('{"accountToken":"x"}');
    await store.remove('last_acc_info');
    await expect(store.get('last_acc_info')).resolves.toBeNull();
    expect(bridge.lines('SecureStorage', false)).toEqual([
      'keys',
      'setItem',
      'getItem',
      'removeItem',
      'getItem',
    ]);
  });

  it.each([['invalidData'], ['osError']])(
    'a value the Keystore cannot open (%s) is a decrypt error of that key',
    async (code) => {
      const { store } = make();
      bridge.refuseNext('SecureStorage', 'getItem', 'cannot decrypt', code);
      await expect(store.get('last_acc_info')).rejects.toBeInstanceOf(SecureStoreDecryptError);
    },
  );

  it('a write the plugin refuses fails by name; the error does not carry the value', async () => {
    const { store } = make();
    bridge.refuseNext('SecureStorage', 'setItem', 'An OS error occurred', 'osError');
    const err = (await store.set('k', 'secret-token-123').catch((e: unknown) => e)) as Error;
    expect(err.message).toBe('secureStore: SecureStorage.setItem failed: An OS error occurred');
    expect(err.message).not.toContain('secret-token-123');
  });

  it('a shell without the plugin fails to open, and opening is tried again later', async () => {
    const { store } = make({});
    await expect(store.open()).rejects.toThrow(
      'secureStore: the SecureStorage plugin is not available in this shell (keys)',
    );
    await expect(store.get('k')).rejects.toThrow('not available in this shell');
    expect(bridge.lines('SecureStorage', false)).toEqual(['keys', 'keys']);
  });
});

describe('AndroidFiles', () => {
  let fs: FakeFilesystem;
  let files: AndroidFiles;

  beforeEach(() => {
    fs = createFakeFilesystem(bridge);
    files = new AndroidFiles(fs.plugin);
  });

  it.each([
    ['/cache/voice/a.mp4', 'cache/voice/a.mp4'],
    ['/tmp/x.bin', 'tmp/x.bin'],
    ['cache//picked/./b.jpg', 'cache/picked/b.jpg'],
  ])('keeps %s in the cache directory as %s', (path, native) => {
    expect(nativeLocation(path)).toEqual({ directory: 'CACHE', path: native });
  });

  it.each([['/cache/../secure/x'], ['/data/x'], ['/cache'], ['/']])('refuses the path %s', (p) => {
    expect(() => nativeLocation(p)).toThrow(/files: /);
  });

  it('writes a file through a swap file that replaces the target only on close', async () => {
    await files.writeFile('/cache/voice/a.mp4', Uint8Array.of(9));
    const writer = await files.createWriter('/cache/voice/a.mp4');
    await writer.write(Uint8Array.of(1, 2));
    await writer.write(Uint8Array.of(3));
    await expect(files.readFile('/cache/voice/a.mp4')).resolves.toEqual(Uint8Array.of(9));
    await writer.close();
    await expect(files.readFile('/cache/voice/a.mp4')).resolves.toEqual(Uint8Array.of(1, 2, 3));
    expect([...fs.files.keys()]).toEqual(['CACHE/cache/voice/a.mp4']);
    const first = bridge.calls.find((c) => c.method === 'writeFile');
    expect(first?.args[0]).toMatchObject({ directory: 'CACHE', data: '', recursive: true });
  });

  it('an aborted writer leaves nothing and the old file stays', async () => {
    await files.writeFile('/tmp/t', Uint8Array.of(5));
    const writer = await files.createWriter('/tmp/t');
    await writer.write(Uint8Array.of(6));
    await writer.abort();
    expect([...fs.files.keys()]).toEqual(['CACHE/tmp/t']);
    await expect(files.readFile('/tmp/t')).resolves.toEqual(Uint8Array.of(5));
  });

  it('deletes a folder with what is inside it; a missing folder is no error', async () => {
    await files.writeFile('/cache/7/5/a.mp4', Uint8Array.of(1));
    await files.writeFile('/cache/picked/b.jpg', Uint8Array.of(2));
    await files.writeFile('/tmp/t', Uint8Array.of(3));
    await files.deleteFolder('/cache');
    await files.deleteFolder('/cache');
    expect([...fs.files.keys()]).toEqual(['CACHE/tmp/t']);
    expect(() => nativeFolderLocation('/data')).toThrow(/files: /);
    expect(nativeFolderLocation('/tmp')).toEqual({ directory: 'CACHE', path: 'tmp' });
  });

  it('renames over an existing file, deletes, and tells what exists', async () => {
    await files.writeFile('/tmp/a', Uint8Array.of(1));
    await files.writeFile('/cache/b', Uint8Array.of(2));
    await files.rename('/tmp/a', '/cache/b');
    await expect(files.readFile('/cache/b')).resolves.toEqual(Uint8Array.of(1));
    await expect(files.exists('/tmp/a')).resolves.toBe(false);
    await files.delete('/cache/b');
    await files.delete('/cache/b');
    await expect(files.exists('/cache/b')).resolves.toBe(false);
  });

  it('a missing file fails to read, but a refused stat or delete is an error, not "absent"', async () => {
    await expect(files.readFile('/cache/none')).rejects.toThrow(
      "files: Filesystem.readFile failed: 'readFile' failed because file at 'cache/none' does not exist.",
    );
    bridge.refuseNext('Filesystem', 'stat', 'I/O error', 'OS-PLUG-FILE-0013');
    await expect(files.exists('/cache/x')).rejects.toThrow(
      'files: Filesystem.stat failed: I/O error',
    );
    bridge.refuseNext('Filesystem', 'deleteFile', 'read-only', 'OS-PLUG-FILE-0013');
    await expect(files.delete('/cache/x')).rejects.toThrow('files: Filesystem.deleteFile failed');
  });

  it('a failed append fails the write, and the writer can still be aborted', async () => {
    const writer = await files.createWriter('/cache/voice/b.mp4');
    bridge.refuseNext('Filesystem', 'appendFile', 'no space', 'OS-PLUG-FILE-0013');
    await expect(writer.write(Uint8Array.of(1))).rejects.toThrow('files: Filesystem.appendFile');
    await writer.abort();
    expect(fs.files.size).toBe(0);
  });

  it('imports a system file natively and names native addresses', async () => {
    fs.files.set('ABSOLUTE/file:///picker/p.jpg', Uint8Array.of(7));
    await files.importFile('file:///picker/p.jpg', '/cache/picked/p.jpg');
    await expect(files.readFile('/cache/picked/p.jpg')).resolves.toEqual(Uint8Array.of(7));
    await expect(files.nativeUri('/cache/picked/p.jpg')).resolves.toBe(
      'file:///data/user/0/com.moonvale.app/CACHE/cache/picked/p.jpg',
    );
  });
});
