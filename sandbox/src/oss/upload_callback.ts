// The upload callback between the object store and the backend: the object store signs what it
// calls back (uploader, object key and body) with a secret of this data folder, so only an upload
// it accepted can store a chat message; each callback carries a nonce, so a replay stores nothing
// twice.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { IncomingHttpHeaders } from 'node:http';
import { ApiRefusal, Codes } from '../api/envelope';

export const CALLBACK_PATH = '/v1/ap/imOssCallback';
const HEADER_UPLOADER = 'x-oss-sandbox-uploader';
const HEADER_NONCE = 'x-oss-sandbox-nonce';
const HEADER_SIGNATURE = 'x-oss-sandbox-signature';
const HEADER_OBJECT = 'x-oss-sandbox-object';

function signature(
  secret: string,
  uploader: string,
  nonce: string,
  object: string,
  body: string,
): string {
  return createHmac('sha256', secret)
    .update(`${uploader}\n${nonce}\n${object}\n${body}`)
    .digest('base64');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The headers with which the object store calls the backend back for an upload of `objectKey`. */
export function signedCallbackHeaders(
  secret: string,
  uploaderId: number,
  nonce: string,
  objectKey: string,
  body: string,
): Record<string, string> {
  const uploader = String(uploaderId);
  return {
    'content-type': 'application/x-www-form-urlencoded',
    [HEADER_UPLOADER]: uploader,
    [HEADER_NONCE]: nonce,
    [HEADER_OBJECT]: objectKey,
    [HEADER_SIGNATURE]: signature(secret, uploader, nonce, objectKey, body),
  };
}

export interface SignedCallback {
  uploaderId: number;
  nonce: string;
  /** The key of the object whose upload called back. */
  objectKey: string;
}

/** What a correctly signed callback says about its upload, or null. */
export function verifyCallback(
  secret: string,
  headers: IncomingHttpHeaders,
  body: unknown,
): SignedCallback | null {
  const uploader = headers[HEADER_UPLOADER];
  const nonce = headers[HEADER_NONCE];
  const object = headers[HEADER_OBJECT];
  const given = headers[HEADER_SIGNATURE];
  if (
    typeof body !== 'string' ||
    typeof uploader !== 'string' ||
    typeof nonce !== 'string' ||
    typeof object !== 'string' ||
    typeof given !== 'string' ||
    !/^\d{1,15}$/.test(uploader) ||
    !sameText(signature(secret, uploader, nonce, object, body), given)
  ) {
    return null;
  }
  return { uploaderId: Number(uploader), nonce, objectKey: object };
}

/** The callback's `msg_info`: compact JSON, UTF-8, Base64. */
export function decodeMsgInfo(value: unknown): Record<string, unknown> {
  if (value === undefined || value === '') return {};
  if (typeof value !== 'string') throw new ApiRefusal(Codes.badRequest, '参数错误：msg_info');
  try {
    const parsed: unknown = JSON.parse(Buffer.from(value, 'base64').toString('utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // refused below
  }
  throw new ApiRefusal(Codes.badRequest, '参数错误：msg_info');
}

/** Nonces of handled callbacks and the message each one stored. */
export class CallbackNonceStore {
  private readonly select: Database.Statement<[string], { msg_id: number }>;
  private readonly insert: Database.Statement<[string, number]>;

  constructor(private readonly db: Database.Database) {
    this.select = db.prepare('SELECT msg_id FROM oss_callback_nonces WHERE nonce = ?');
    this.insert = db.prepare('INSERT INTO oss_callback_nonces (nonce, msg_id) VALUES (?, ?)');
  }

  /** The message a nonce already stored, or null. */
  seen(nonce: string): number | null {
    return this.select.get(nonce)?.msg_id ?? null;
  }

  /** Runs `store` and records its message under the nonce, both or neither. */
  storeOnce(nonce: string, store: () => number): number {
    return this.db.transaction(() => {
      const id = store();
      this.insert.run(nonce, id);
      return id;
    })();
  }
}
