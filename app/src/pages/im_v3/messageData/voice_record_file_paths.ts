// Where voice notes live on the device: cache folder / local id / remote id / file name.
import { filesFacility, joinPath } from '@/platform/files';

async function voiceRecordDir(): Promise<string> {
  const files = filesFacility();
  // The browser build counts as the Android client: its cache folder first, else temporary.
  for (const dir of [() => files.cacheDir(), () => files.temporaryDir()]) {
    try {
      const d = await dir();
      if (d) return d;
    } catch {
      // try the next folder
    }
  }
  throw new Error('voiceRecordFileDirNotFound');
}

/**
 * Where a new recording waits for its message to be sent: the files folder, which the system
 * never clears (a cleared cache would leave an outbox entry without its note); the cache folder
 * where there is none.
 */
export async function newVoiceRecordingPath(
  localId: string,
  remoteId: string,
  name: string,
): Promise<string> {
  let dir: string | undefined;
  try {
    dir = await filesFacility().filesDir();
  } catch {
    // no files folder: the cache folder as for received notes
  }
  if (!dir) return voiceRecordFilePath(localId, remoteId, name);
  return joinPath(joinPath(joinPath(joinPath(dir, 'voice'), localId), remoteId), name);
}

/** The full path of `name` between the two accounts; the files facility creates the folders. */
export async function voiceRecordFilePath(
  localId: string,
  remoteId: string,
  name: string,
): Promise<string> {
  const dir = await voiceRecordDir();
  return joinPath(joinPath(joinPath(dir, localId), remoteId), name);
}

export function newRecordingFileName(localId: string, remoteId: string): string {
  return `${localId}_${remoteId}_${Date.now()}.mp4`;
}

/** The last segment of the path of `url`; null when there is none. */
export function lastUrlSegment(url: string | null): string | null {
  if (!url) return null;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  const segment = path.split('/').pop() ?? '';
  // Kept encoded: a decoded "%2F" or a "." / ".." segment would lead outside the folder.
  if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) return null;
  return segment;
}

export function downloadTempFileName(
  url: string | null,
  localId: string,
  remoteId: string,
): string {
  return `temp_${lastUrlSegment(url) ?? newRecordingFileName(localId, remoteId)}`;
}
