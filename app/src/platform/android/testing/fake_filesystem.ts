// The Filesystem plugin's native side in memory, for the bindings that store files: folders are
// implied by their files, data crosses as Base64 as it does over the bridge.
import type { FakeBridge } from '@/platform/android/testing/fake_bridge';
import { FakePluginError } from '@/platform/android/testing/fake_bridge';
import type { FilesystemCalls } from '@/platform/android/files.android';

interface At {
  path: string;
  directory?: string;
}

export interface FakeFilesystem {
  plugin: FilesystemCalls;
  /** Stored files by "DIRECTORY/path", as bytes. */
  files: Map<string, Uint8Array>;
}

const key = (at: At) => `${at.directory ?? 'ABSOLUTE'}/${at.path}`;

function notFound(method: string, path: string): FakePluginError {
  return new FakePluginError(
    `'${method}' failed because file at '${path}' does not exist.`,
    'OS-PLUG-FILE-0008',
  );
}

export function createFakeFilesystem(bridge: FakeBridge): FakeFilesystem {
  const files = new Map<string, Uint8Array>();
  const decode = (data: string) => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const encode = (data: Uint8Array) => btoa(String.fromCharCode(...data));
  const plugin = bridge.plugin<FilesystemCalls>('Filesystem', {
    writeFile: (o: At & { data: string }) => {
      files.set(key(o), decode(o.data));
      return { uri: `file:///data/${key(o)}` };
    },
    appendFile: (o: At & { data: string }) => {
      const before = files.get(key(o));
      if (!before) throw notFound('appendFile', o.path);
      const added = decode(o.data);
      const joined = new Uint8Array(before.length + added.length);
      joined.set(before);
      joined.set(added, before.length);
      files.set(key(o), joined);
    },
    readFile: (o: At) => {
      const data = files.get(key(o));
      if (!data) throw notFound('readFile', o.path);
      return { data: encode(data) };
    },
    deleteFile: (o: At) => {
      if (!files.delete(key(o))) throw notFound('deleteFile', o.path);
    },
    stat: (o: At) => {
      if (!files.has(key(o))) throw notFound('stat', o.path);
      return { type: 'file', name: o.path, size: files.get(key(o))?.length, mtime: 0, uri: '' };
    },
    rename: (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      const from = key({ path: o.from, directory: o.directory });
      const data = files.get(from);
      if (!data) throw notFound('rename', o.from);
      files.delete(from);
      files.set(key({ path: o.to, directory: o.toDirectory }), data);
    },
    copy: (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      const data = files.get(key({ path: o.from, directory: o.directory }));
      if (!data) throw notFound('copy', o.from);
      files.set(key({ path: o.to, directory: o.toDirectory }), data);
      return { uri: '' };
    },
    mkdir: () => undefined,
    rmdir: (o: At & { recursive?: boolean }) => {
      const prefix = `${key(o)}/`;
      const inside = [...files.keys()].filter((k) => k.startsWith(prefix));
      if (inside.length === 0) throw notFound('rmdir', o.path);
      if (!o.recursive) throw new FakePluginError('Folder is not empty', 'OS-PLUG-FILE-0009');
      for (const k of inside) files.delete(k);
    },
    getUri: (o: At) => ({ uri: `file:///data/user/0/com.moonvale.app/${key(o)}` }),
  });
  return { plugin, files };
}
