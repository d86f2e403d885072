// What a signed-out device must not keep: the unsent chat messages (the outbox) and the chat's
// files in the cache, temporary and files folders (pictures picked, voice notes recorded and
// received).
// Writing the account off also deletes the stored account record. Each step runs even when one
// before it failed; failures are logged.
import { OutboxStore } from '@/common/outbox/outbox_store';
import { log } from '@/common/util/log';
import { filesFacility } from '@/platform/files';
import { preferencesFacility } from '@/platform/preferences';
import { secureStoreFacility } from '@/platform/secure_store';

export interface ForgetOptions {
  /** The key of the stored account record to delete too (write-off), or null to keep it. */
  accountRecordKey: string | null;
}

export async function forgetLocalData({ accountRecordKey }: ForgetOptions): Promise<void> {
  const steps: [string, () => Promise<void>][] = [
    ['outbox', () => OutboxStore.shareInstance().clear()],
    [
      'files',
      async () => {
        const files = filesFacility();
        await files.deleteFolder(await files.cacheDir());
        await files.deleteFolder(await files.temporaryDir());
        await files.deleteFolder(await files.filesDir());
      },
    ],
  ];
  if (accountRecordKey !== null) {
    const key = accountRecordKey;
    steps.push(['account record', () => secureStoreFacility().remove(key)]);
    // An earlier installation may have left it in the plain store.
    steps.push(['plain account record', () => preferencesFacility().remove(key)]);
  }
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (err) {
      log.debug(`forgetLocalData ${name} error ${err instanceof Error ? err.name : 'unknown'}`);
    }
  }
}
