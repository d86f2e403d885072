// The shell's sealing key: 256 random bits kept by the secure-storage plugin, which encrypts them
// under an Android Keystore key that never leaves the device (and is left out of backups). They
// are imported once per process as a non-extractable WebCrypto key; the bytes are not kept in
// memory past the import. A value the plugin cannot read back means the key is gone: a new one
// is made, and records sealed under the old one are dropped when read.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { base64ToBytes, bytesToBase64 } from '@/platform/android/base64';
import { AndroidPluginError, callPlugin, pluginErrorCode } from '@/platform/android/plugin_call';
import type { SecureStorageCalls } from '@/platform/android/secure_store.android';
import type { SealingKeyFacility } from '@/platform/sealed_store';
import { log } from '@/common/util/log';

export const SEALING_KEY_ITEM = 'moonvale_sealing_key';

/** The plugin's codes for a kept value it cannot decrypt (its Keystore key is gone, or it is corrupt). */
const KEY_GONE_CODES = new Set(['invalidData', 'osError']);

export class AndroidSealingKey implements SealingKeyFacility {
  private cached: Promise<CryptoKey> | null = null;

  constructor(
    private readonly plugin: Pick<
      SecureStorageCalls,
      'getItem' | 'setItem' | 'removeItem'
    > = SecureStorage,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  key(): Promise<CryptoKey> {
    this.cached ??= this.keptOrNew().catch((err: unknown) => {
      this.cached = null;
      throw err;
    });
    return this.cached;
  }

  private import(raw: Uint8Array): Promise<CryptoKey> {
    return this.subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  }

  private async keptOrNew(): Promise<CryptoKey> {
    let kept: string | null = null;
    try {
      kept = await this.plugin.getItem(SEALING_KEY_ITEM);
    } catch (err) {
      // Only a value that is there but cannot be opened is replaced; any other refusal fails.
      const code = pluginErrorCode(err);
      if (code === undefined || !KEY_GONE_CODES.has(code)) {
        throw new AndroidPluginError('sealingKey', 'SecureStorage', 'getItem', err);
      }
      log.debug('sealing key unreadable, a new one is made');
    }
    if (kept !== null) {
      const raw = base64ToBytes(kept);
      if (raw.length === 32) return this.import(raw);
    }
    const raw = crypto.getRandomValues(new Uint8Array(32));
    await callPlugin('sealingKey', 'SecureStorage', 'setItem', () =>
      this.plugin.setItem(SEALING_KEY_ITEM, bytesToBase64(raw)),
    );
    const key = await this.import(raw);
    raw.fill(0);
    return key;
  }

  async delete(): Promise<void> {
    this.cached = null;
    await callPlugin('sealingKey', 'SecureStorage', 'removeItem', () =>
      this.plugin.removeItem(SEALING_KEY_ITEM),
    );
  }
}
