// RTC access tokens: a channel, a numeric user id and an expiry, HMAC-SHA256-signed with a
// secret of the data folder. "rtc1." + base64url(JSON payload) + "." + base64url(signature).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface RtcTokenClaims {
  channel: string;
  uid: number;
  /** Milliseconds since the epoch (sandbox clock). */
  expiresAt: number;
}

const PREFIX = 'rtc1.';
const MAX_TOKEN_LENGTH = 1024;

function sign(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(`${PREFIX}${payload}`, 'utf8').digest();
}

export function issueRtcToken(secret: string, claims: RtcTokenClaims): string {
  const payload = Buffer.from(
    JSON.stringify({
      c: claims.channel,
      u: claims.uid,
      e: claims.expiresAt,
      // Two tokens for the same claims still differ.
      n: randomBytes(8).toString('base64url'),
    }),
    'utf8',
  ).toString('base64url');
  return `${PREFIX}${payload}.${sign(secret, payload).toString('base64url')}`;
}

/** The claims of a token this secret signed and that has not expired; null for anything else. */
export function verifyRtcToken(secret: string, token: unknown, now: number): RtcTokenClaims | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
  if (!token.startsWith(PREFIX)) return null;
  const parts = token.slice(PREFIX.length).split('.');
  if (parts.length !== 2) return null;
  const [payload, signature] = parts as [string, string];
  const expected = sign(secret, payload);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { c, u, e } = parsed as Record<string, unknown>;
  if (typeof c !== 'string' || typeof u !== 'number' || typeof e !== 'number') return null;
  if (!Number.isSafeInteger(u) || u < 0) return null;
  if (e <= now) return null;
  return { channel: c, uid: u, expiresAt: e };
}
