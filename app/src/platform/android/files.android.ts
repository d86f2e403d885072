// Device folders of the shell through the Filesystem plugin. The app's paths keep the form the
// browser uses ("/cache/voice/a.mp4", "/tmp/x", "/files/picked/b.jpg"). "/cache" and "/tmp" live
// in the app's cache directory, which Android may clear when space runs short (or the user
// clears the cache): downloads and scratch files only. "/files" lives in the app's files
// directory, which stays until the app deletes it: what an unsent message still needs.
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '@/platform/android/base64';
import { AndroidPluginError, callPlugin, pluginErrorCode } from '@/platform/android/plugin_call';
import { writeWhole, type FilesFacility, type FileWriter } from '@/platform/files';

export const ANDROID_CACHE_DIR = '/cache';
export const ANDROID_TEMP_DIR = '/tmp';
export const ANDROID_FILES_DIR = '/files';

/** Where an app path lives for the plugin. */
export interface NativeLocation {
  directory: Directory;
  path: string;
}

/** Each app folder's device directory and the folder of the app's own inside it. */
const ROOTS: Record<string, NativeLocation> = {
  cache: { directory: Directory.Cache, path: 'cache' },
  tmp: { directory: Directory.Cache, path: 'tmp' },
  files: { directory: Directory.Data, path: 'moonvale' },
};

function locate(path: string, folder: boolean): NativeLocation {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`files: ".." is not allowed in ${path}`);
  const [root, ...rest] = parts;
  const base = root === undefined ? undefined : ROOTS[root];
  if (base === undefined || (!folder && rest.length === 0)) {
    throw new Error(`files: ${path} is not ${folder ? 'in' : 'a file of'} the app's folders`);
  }
  return { directory: base.directory, path: [base.path, ...rest].join('/') };
}

/** The plugin's place of an app path; paths outside the app's folders, or with "..", are refused. */
export function nativeLocation(path: string): NativeLocation {
  return locate(path, false);
}

/** The plugin's place of an app folder: one of the app's folders, or a folder inside them. */
export function nativeFolderLocation(path: string): NativeLocation {
  return locate(path, true);
}

/** The plugin's "does not exist" answers (the current code and the older message). */
export function isNotFound(err: unknown): boolean {
  if (pluginErrorCode(err) === 'OS-PLUG-FILE-0008') return true;
  const message = err instanceof Error ? err.message : String(err);
  return /does not exist/i.test(message);
}

export type FilesystemCalls = Pick<
  FilesystemPlugin,
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'deleteFile'
  | 'stat'
  | 'rename'
  | 'copy'
  | 'mkdir'
  | 'rmdir'
  | 'getUri'
>;

const FACILITY = 'files';
const PLUGIN = 'Filesystem';
const FOLDER_EXISTS = 'OS-PLUG-FILE-0010';

export class AndroidFiles implements FilesFacility {
  private swaps = 0;

  constructor(private readonly plugin: FilesystemCalls = Filesystem) {}

  private call<T>(method: string, run: () => Promise<T>): Promise<T> {
    return callPlugin(FACILITY, PLUGIN, method, run);
  }

  async cacheDir(): Promise<string> {
    return ANDROID_CACHE_DIR;
  }

  async temporaryDir(): Promise<string> {
    return ANDROID_TEMP_DIR;
  }

  async filesDir(): Promise<string> {
    return ANDROID_FILES_DIR;
  }

  /** The file:// address native players and pickers use for an app path. */
  async nativeUri(path: string): Promise<string> {
    const at = nativeLocation(path);
    const { uri } = await this.call('getUri', () => this.plugin.getUri(at));
    return uri;
  }

  /** Writes go to a swap file beside the target, which replaces the target only on close. */
  async createWriter(path: string): Promise<FileWriter> {
    const target = nativeLocation(path);
    const swap: NativeLocation = {
      directory: target.directory,
      path: `${target.path}.${Date.now().toString(36)}-${++this.swaps}.partial`,
    };
    await this.call('writeFile', () =>
      this.plugin.writeFile({ ...swap, data: '', recursive: true }),
    );
    let done = false;
    const finished = () => {
      if (done) throw new Error(`files: the writer of ${path} is closed`);
    };
    return {
      write: async (chunk) => {
        finished();
        if (chunk.length === 0) return;
        await this.call('appendFile', () =>
          this.plugin.appendFile({ ...swap, data: bytesToBase64(chunk) }),
        );
      },
      close: async () => {
        finished();
        done = true;
        await this.replace(swap, target);
      },
      abort: async () => {
        if (done) return;
        done = true;
        await this.deleteAt(swap);
      },
    };
  }

  private async replace(from: NativeLocation, to: NativeLocation): Promise<void> {
    await this.deleteAt(to);
    await this.call('rename', () =>
      this.plugin.rename({
        from: from.path,
        to: to.path,
        directory: from.directory,
        toDirectory: to.directory,
      }),
    );
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await writeWhole(await this.createWriter(path), data);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const at = nativeLocation(path);
    const { data } = await this.call('readFile', () => this.plugin.readFile(at));
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    const source = nativeLocation(from);
    const target = nativeLocation(to);
    if (source.path === target.path) return;
    await this.makeParent(target);
    await this.replace(source, target);
  }

  /**
   * Copies a file the system handed over (a file:// address, e.g. a picked picture) to an app
   * path, natively: the bytes never cross the bridge.
   */
  async importFile(sourceUri: string, path: string): Promise<void> {
    const target = nativeLocation(path);
    await this.makeParent(target);
    await this.deleteAt(target);
    await this.call('copy', () =>
      this.plugin.copy({ from: sourceUri, to: target.path, toDirectory: target.directory }),
    );
  }

  /**
   * Deletes a file a plugin left in the app's cache directory (by its file:// address), once
   * its content has been imported; a missing file is not an error.
   */
  async deleteHandedOver(sourceUri: string): Promise<void> {
    if (!sourceUri.startsWith('file://')) throw new Error('files: not a file address');
    try {
      await this.plugin.deleteFile({ path: sourceUri });
    } catch (err) {
      if (isNotFound(err)) return;
      throw new AndroidPluginError(FACILITY, PLUGIN, 'deleteFile', err);
    }
  }

  private async makeParent(at: NativeLocation): Promise<void> {
    const parent = at.path.split('/').slice(0, -1).join('/');
    try {
      await this.plugin.mkdir({ directory: at.directory, path: parent, recursive: true });
    } catch (err) {
      // An existing folder is what was wanted.
      if (pluginErrorCode(err) !== FOLDER_EXISTS) {
        throw new AndroidPluginError(FACILITY, PLUGIN, 'mkdir', err);
      }
    }
  }

  async delete(path: string): Promise<void> {
    await this.deleteAt(nativeLocation(path));
  }

  private async deleteAt(at: NativeLocation): Promise<void> {
    try {
      await this.plugin.deleteFile(at);
    } catch (err) {
      if (isNotFound(err)) return;
      throw new AndroidPluginError(FACILITY, PLUGIN, 'deleteFile', err);
    }
  }

  async deleteFolder(path: string): Promise<void> {
    const at = nativeFolderLocation(path);
    try {
      await this.plugin.rmdir({ ...at, recursive: true });
    } catch (err) {
      if (isNotFound(err)) return;
      throw new AndroidPluginError(FACILITY, PLUGIN, 'rmdir', err);
    }
  }

  async exists(path: string): Promise<boolean> {
    const at = nativeLocation(path);
    try {
      const info = await this.plugin.stat(at);
      return info.type === 'file';
    } catch (err) {
      if (isNotFound(err)) return false;
      throw new AndroidPluginError(FACILITY, PLUGIN, 'stat', err);
    }
  }
}
