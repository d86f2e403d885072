// The teenager-mode password is kept only as SHA-256(salt || UTF-8 password), with a salt made
// once per installation. Hashing is synchronous, so the salt is loaded before records are read.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8Encode } from '@/common/base/json_codec';
import { preferencesFacility } from '@/platform/preferences';

/** Preference key of the per-installation salt (hex text of 16 random bytes). */
export const TEEN_PASSWORD_SALT_KEY = 'teen_psw_salt';

const DIGEST_FORM = /^[0-9a-f]{64}$/;
const SALT_FORM = /^[0-9a-f]{32}$/;

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export class TeenPasswordDigest {
  private static salt: Uint8Array | null = null;
  private static pending: Promise<void> | null = null;

  /** Reads the salt, creating it on first need; concurrent callers share one load. */
  static load(): Promise<void> {
    if (TeenPasswordDigest.salt) return Promise.resolve();
    TeenPasswordDigest.pending ??= TeenPasswordDigest.loadOnce().finally(() => {
      TeenPasswordDigest.pending = null;
    });
    return TeenPasswordDigest.pending;
  }

  private static async loadOnce(): Promise<void> {
    const prefs = preferencesFacility();
    const stored = await prefs.get(TEEN_PASSWORD_SALT_KEY);
    if (typeof stored === 'string' && SALT_FORM.test(stored)) {
      TeenPasswordDigest.salt = fromHex(stored);
      return;
    }
    const salt = crypto.getRandomValues(new Uint8Array(16));
    await prefs.set(TEEN_PASSWORD_SALT_KEY, toHex(salt));
    TeenPasswordDigest.salt = salt;
  }

  static isDigest(value: string): boolean {
    return DIGEST_FORM.test(value);
  }

  static digest(password: string): string {
    const salt = TeenPasswordDigest.salt;
    if (!salt) throw new Error('teen password salt not loaded');
    const pw = utf8Encode(password);
    const input = new Uint8Array(salt.length + pw.length);
    input.set(salt, 0);
    input.set(pw, salt.length);
    return toHex(sha256(input));
  }

  static resetForTests(): void {
    TeenPasswordDigest.salt = null;
    TeenPasswordDigest.pending = null;
  }
}
