// Object keys: which keys a user may write, and where a key lives on disk.
import { resolve, sep } from 'node:path';

export const KEY_ROOT = 'lumo/app/';
const SEGMENT = /^[A-Za-z0-9._-]{1,128}$/;

/** True for a plain key: segments of safe characters, no "." or ".." segments, bounded length. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  const parts = key.split('/');
  return parts.every((p) => SEGMENT.test(p) && p !== '.' && p !== '..');
}

/**
 * A user writes only "lumo/app/<folder>/<own id>/<name>" or "lumo/app/<folder>/<own id>_<peer
 * id>/<name>": the second segment below "lumo/app/" starts with the uploader's own id, as the
 * avatar, chat picture and voice note keys do.
 */
export function keyBelongsTo(key: string, userId: number): boolean {
  if (!isSafeKey(key) || !key.startsWith(KEY_ROOT)) return false;
  const parts = key.slice(KEY_ROOT.length).split('/');
  if (parts.length !== 3) return false;
  const owner = parts[1] ?? '';
  return owner === String(userId) || new RegExp(`^${userId}_\\d{1,18}$`).test(owner);
}

/** The URL of an object below a bucket's base URL (no trailing "/"). */
export function objectUrlOf(baseUrl: string, key: string): string {
  return `${baseUrl}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** The key of an object URL below a bucket's base URL (its query left aside), or null. */
export function keyOfBucketUrl(baseUrl: string, url: string): string | null {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(baseUrl);
  } catch {
    return null;
  }
  const prefix = `${base.pathname.replace(/\/+$/, '')}/`;
  if (target.origin !== base.origin || !target.pathname.startsWith(prefix)) return null;
  let key: string;
  try {
    key = decodeURIComponent(target.pathname.slice(prefix.length));
  } catch {
    return null;
  }
  return isSafeKey(key) ? key : null;
}

/**
 * Chat pictures and voice notes live in folders named by a conversation ("<user>_<peer>"): such
 * keys are guessable (small ids and a time), so these objects are private and read through
 * signed URLs. Avatars ("<user>") and everything else stay public.
 */
export function isPrivateKey(key: string): boolean {
  if (!key.startsWith(KEY_ROOT)) return false;
  const owner = key.slice(KEY_ROOT.length).split('/')[1] ?? '';
  return /^\d{1,18}_\d{1,18}$/.test(owner);
}

/** The file of a key below `root`; null when the key could leave it. */
export function objectFile(root: string, key: string): string | null {
  if (!isSafeKey(key)) return null;
  const base = resolve(root);
  const file = resolve(base, ...key.split('/'));
  return file.startsWith(base + sep) ? file : null;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'audio/mp4',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
};

export function contentTypeOfKey(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}
