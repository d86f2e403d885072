// What a signed-out device must not keep: every sealed record (the outbox, any cached chat) with
// its key, and the chat's files in the cache, temporary and files folders (pictures picked, voice
// notes recorded and received). Writing the account off or signing out also deletes the stored account
// record. Each step runs even when one before it failed; failures are logged.
import { log } from '@/common/util/log';
import { filesFacility } from '@/platform/files';
import { preferencesFacility } from '@/platform/preferences';
import { sealedStoreFacility } from '@/platform/sealed_store';
import { secureStoreFacility } from '@/platform/secure_store';

async function runSteps(steps: [string, () => Promise<void>][]): Promise<void> {
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (err) {
      log.debug(`forgetLocalData ${name} error ${err instanceof Error ? err.name : 'unknown'}`);
    }
  }
}

/**
 * Deletes the sealed records, their key and the chat's files. The wipe is asked for at once, so
 * it lands before any record written after this call (the next user's).
 */
export function forgetLocalData(): Promise<void> {
  let wipe: Promise<void>;
  try {
    wipe = sealedStoreFacility().wipe();
  } catch (err) {
    wipe = Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
  return runSteps([
    ['sealed records', () => wipe],
    [
      'files',
      async () => {
        const files = filesFacility();
        await files.deleteFolder(await files.cacheDir());
        await files.deleteFolder(await files.temporaryDir());
        await files.deleteFolder(await files.filesDir());
      },
    ],
  ]);
}

/** Deletes the stored account record (and the plain copy an earlier installation may have left). */
export function forgetAccountRecord(key: string): Promise<void> {
  return runSteps([
    ['account record', () => secureStoreFacility().remove(key)],
    ['plain account record', () => preferencesFacility().remove(key)],
  ]);
}
