// Device folders and files: the cache folder (downloads; the system may clear it), the
// temporary folder, and the files folder (what an unsent message needs: recorded voice notes,
// picked pictures; it stays until the app deletes it). Paths are absolute texts such as
// "/cache/voice/a.mp4"; folders are created as needed.
import { facility } from '@/platform/registry';

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file; it becomes visible under its path. */
  close(): Promise<void>;
  /** Drops what was written; nothing remains under the path. */
  abort(): Promise<void>;
}

export interface FilesFacility {
  cacheDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  filesDir(): Promise<string>;
  /** Starts a new file at `path`, replacing any file there once closed. */
  createWriter(path: string): Promise<FileWriter>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing folder is not an error. */
  deleteFolder(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    files: FilesFacility;
  }
}

export function filesFacility(): FilesFacility {
  return facility('files');
}

/** Joins a folder and a relative name with one "/". */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/** Writes all of `data` through `writer`; on a failure nothing stays behind under its path. */
export async function writeWhole(writer: FileWriter, data: Uint8Array): Promise<void> {
  try {
    await writer.write(data);
    await writer.close();
  } catch (err) {
    await writer.abort().catch(() => undefined);
    throw err;
  }
}
