// Browser files: the Origin Private File System. "/cache", "/tmp" and "/files" are top folders
// of it.
import { writeWhole, type FilesFacility, type FileWriter } from '@/platform/files';

const CACHE_DIR = '/cache';
const TEMP_DIR = '/tmp';
const FILES_DIR = '/files';

function splitPath(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`files: ".." is not allowed in ${path}`);
  const name = parts.pop();
  if (name === undefined) throw new Error(`files: no file name in ${path}`);
  return { dirs: parts, name };
}

function samePath(a: { dirs: string[]; name: string }, b: { dirs: string[]; name: string }) {
  return a.name === b.name && a.dirs.join('/') === b.dirs.join('/');
}

/** `move` is in Chromium's file handles but not yet in the DOM typings. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNotFound(err: unknown): boolean {
  return (
    err instanceof DOMException &&
    (err.name === 'NotFoundError' || err.name === 'TypeMismatchError')
  );
}

export class WebFiles implements FilesFacility {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async cacheDir(): Promise<string> {
    return CACHE_DIR;
  }

  async temporaryDir(): Promise<string> {
    return TEMP_DIR;
  }

  async filesDir(): Promise<string> {
    return FILES_DIR;
  }

  private async folder(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { dirs, name } = splitPath(path);
    const dir = await this.folder(dirs, create);
    return dir.getFileHandle(name, { create });
  }

  async createWriter(path: string): Promise<FileWriter> {
    const handle = await this.fileHandle(path, true);
    // Writes go to a swap file and replace the file only on close.
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      write: async (chunk) => {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: () => stream.close(),
      abort: async () => {
        await stream.abort();
        await this.delete(path);
      },
    };
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await writeWhole(await this.createWriter(path), data);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(path, false);
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    const target = splitPath(to);
    const source = await this.fileHandle(from, false);
    if (samePath(splitPath(from), target)) return;
    const dir = await this.folder(target.dirs, true);
    const movable = source as MovableFileHandle;
    if (typeof movable.move === 'function') {
      // Chromium moves in place and replaces a file already at the target.
      await movable.move(dir, target.name);
      return;
    }
    // Without move: copy (streamed from the file, not through memory), then delete the source.
    const existed = await this.exists(to);
    const copy = await dir.getFileHandle(target.name, { create: true });
    const stream = await copy.createWritable({ keepExistingData: false });
    try {
      await stream.write(await source.getFile());
      await stream.close();
    } catch (err) {
      await stream.abort().catch(() => undefined);
      if (!existed) await this.delete(to).catch(() => undefined);
      throw err;
    }
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const { dirs, name } = splitPath(path);
    try {
      const dir = await this.folder(dirs, false);
      await dir.removeEntry(name);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }

  async deleteFolder(path: string): Promise<void> {
    const { dirs, name } = splitPath(path);
    try {
      const dir = await this.folder(dirs, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  }
}
