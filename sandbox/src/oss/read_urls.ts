// Signed read URLs of the bucket's private objects (chat pictures and voice notes), as a private
// bucket hands them out: the object's URL with "Expires" (seconds since the epoch) and
// "Signature" (HMAC-SHA256 of key and expiry with a secret of this data folder). The stored
// messages keep the plain URL; every answer that hands a message to a reader signs it afresh.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { nowOf, type SandboxContext } from '../context';
import { isPrivateKey, keyOfBucketUrl, objectUrlOf } from './oss_keys';

/**
 * Signed URLs are cut per window, so the same object has the same URL for a while (a reader's
 * cache and the kept history pages stay valid); one lasts from one to two windows.
 */
export const READ_URL_WINDOW_MS = 6 * 60 * 60 * 1000;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export class ObjectReadUrls {
  constructor(
    private readonly secret: () => string,
    private readonly baseUrl: () => string,
    private readonly now: () => number,
  ) {}

  /** The window of the clock now: part of the key of anything kept with signed URLs in it. */
  window(): number {
    return Math.floor(this.now() / READ_URL_WINDOW_MS);
  }

  private signature(key: string, expires: string): string {
    return createHmac('sha256', this.secret()).update(`${key}\n${expires}`).digest('base64url');
  }

  /** A signed read URL of `key`. */
  sign(key: string): string {
    const expires = String(((this.window() + 2) * READ_URL_WINDOW_MS) / 1000);
    const query = `Expires=${expires}&Signature=${this.signature(key, expires)}`;
    return `${objectUrlOf(this.baseUrl(), key)}?${query}`;
  }

  /** True when the query signs a read of `key` that has not expired. */
  verify(key: string, query: Record<string, unknown>): boolean {
    const expires = query['Expires'];
    const given = query['Signature'];
    if (typeof expires !== 'string' || typeof given !== 'string' || !/^\d{1,12}$/.test(expires)) {
      return false;
    }
    if (Number(expires) * 1000 <= this.now()) return false;
    return sameText(this.signature(key, expires), given);
  }

  /** A URL of a private object of this bucket signed for reading; any other URL as it is. */
  signUrl(url: string): string {
    const key = keyOfBucketUrl(this.baseUrl(), url);
    return key !== null && isPrivateKey(key) ? this.sign(key) : url;
  }

  /** A message's msg_info with its `url` signed (the same object when there is nothing to sign). */
  signInfo(info: Record<string, unknown>): Record<string, unknown> {
    const url = info['url'];
    if (typeof url !== 'string') return info;
    const signed = this.signUrl(url);
    return signed === url ? info : { ...info, url: signed };
  }

  /**
   * msg_info for a page that shows or links its `url` (the console): kept (and signed when
   * private) only when it names an object of this bucket, else left out.
   */
  bucketOnlyInfo(info: Record<string, unknown>): Record<string, unknown> {
    const url = info['url'];
    if (url === undefined) return info;
    if (typeof url === 'string' && keyOfBucketUrl(this.baseUrl(), url) !== null) {
      return this.signInfo(info);
    }
    const { url: _dropped, ...rest } = info;
    return rest;
  }
}

const signers = new WeakMap<SandboxContext, ObjectReadUrls>();

/** The one signer of a sandbox. */
export function readUrlsOf(ctx: SandboxContext): ObjectReadUrls {
  let signer = signers.get(ctx);
  if (!signer) {
    signer = new ObjectReadUrls(
      () => {
        if (!ctx.secret) throw new Error('sandbox secrets are not available');
        return ctx.secret('oss_read');
      },
      () => ctx.config.ossPublicBaseUrl ?? '',
      () => nowOf(ctx.config),
    );
    signers.set(ctx, signer);
  }
  return signer;
}
