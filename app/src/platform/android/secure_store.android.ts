import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { AndroidPluginError, callPlugin, pluginErrorCode } from '@/platform/android/plugin_call';
import { SecureStoreDecryptError, type SecureStoreFacility } from '@/platform/secure_store';

/** The calls the store makes; the plugin keeps each value encrypted under an Android Keystore key. */
export interface SecureStorageCalls {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Codes the plugin gives when a stored value cannot be read back (its key is gone or it is corrupt). */
const UNREADABLE = new Set(['invalidData', 'osError']);

/**
 * The encrypted store of the shell. Values are sealed by a Keystore key that never leaves the
 * device, so a value restored onto another device could not be opened: backups leave the store
 * out (see the shell's backup rules), and a value that cannot be opened is reported, not dropped.
 */
export class AndroidSecureStore implements SecureStoreFacility {
  private opened: Promise<void> | null = null;

  constructor(private readonly plugin: SecureStorageCalls = SecureStorage) {}

  /** Opening proves the plugin is there, so a shell without it fails at once and by name. */
  open(): Promise<void> {
    this.opened ??= callPlugin('secureStore', 'SecureStorage', 'keys', async () => {
      await this.plugin.keys();
    }).catch((err: unknown) => {
      this.opened = null;
      throw err;
    });
    return this.opened;
  }

  async get(key: string): Promise<string | null> {
    await this.open();
    try {
      return await this.plugin.getItem(key);
    } catch (err) {
      const code = pluginErrorCode(err);
      if (code !== undefined && UNREADABLE.has(code)) throw new SecureStoreDecryptError(key);
      throw new AndroidPluginError('secureStore', 'SecureStorage', 'getItem', err);
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.open();
    await callPlugin('secureStore', 'SecureStorage', 'setItem', () =>
      this.plugin.setItem(key, value),
    );
  }

  async remove(key: string): Promise<void> {
    await this.open();
    await callPlugin('secureStore', 'SecureStorage', 'removeItem', () =>
      this.plugin.removeItem(key),
    );
  }
}
