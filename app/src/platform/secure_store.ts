// Encrypted key-value store for records that hold secrets (the account record with its token).
import { facility } from '@/platform/registry';

export interface SecureStoreFacility {
  /** Opens the store (and its key); later calls return at once. */
  open(): Promise<void>;
  /** The stored text, or null when absent. A value that cannot be decrypted is an error. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class SecureStoreDecryptError extends Error {
  constructor(key: string) {
    super(`secure store cannot decrypt "${key}"`);
    this.name = 'SecureStoreDecryptError';
  }
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    secureStore: SecureStoreFacility;
  }
}

export function secureStoreFacility(): SecureStoreFacility {
  return facility('secureStore');
}
