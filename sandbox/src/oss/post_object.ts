// PostObject-style uploads: the form carries the key, a base64 policy signed with the STS secret
// (HMAC-SHA1), the key id and security token, an optional upload callback and its "x:" variables,
// and the file as the last part.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { KEY_ROOT, keyBelongsTo } from './oss_keys';
import type { MultipartForm } from './multipart';

/**
 * Turns a parsed multipart form into a typed upload request, checks that request against its
 * signed policy and fills in the callback body. Reading comes first, because checkPolicy works on
 * the request that readPostObjectForm returns; the caller supplies the secret, owner, bucket and
 * time. Both steps stop at the first problem by throwing this error, which pairs an HTTP status
 * with a short code. Filling the callback body is separate and puts empty text where a variable is
 * missing.
 */
export class PostObjectError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PostObjectError';
  }
}

export interface UploadCallback {
  callbackUrl: string;
  callbackBody: string;
  callbackBodyType: string;
}

export interface PostObjectRequest {
  key: string;
  policy: string;
  accessKeyId: string;
  signature: string;
  securityToken: string;
  successActionStatus: number;
  callback: UploadCallback | null;
  /**
   * Names keep their "x:" prefix and letter case, so policies and callback templates must spell
   * them exactly as the form did.
   */
  vars: Record<string, string>;
  file: { data: Buffer; contentType: string };
}

/**
 * The never return type lets TypeScript narrow values after a failed check, as with file and v
 * below.
 */
function fail(status: number, code: string, message: string): never {
  throw new PostObjectError(status, code, message);
}

/** Reads the form; field names other than the "x:" variables are case-insensitive. */
export function readPostObjectForm(form: MultipartForm): PostObjectRequest {
  const fields = new Map<string, string>();
  const vars: Record<string, string> = {};
  for (const f of form.fields) {
    // A field sent twice keeps its last value; for the lower-cased names, "Key" and "key" count as
    // the same field.
    if (f.name.startsWith('x:')) vars[f.name] = f.value;
    else fields.set(f.name.toLowerCase(), f.value);
  }
  const need = (name: string): string => {
    const v = fields.get(name);
    if (v === undefined || v === '') fail(400, 'InvalidArgument', `missing field ${name}`);
    return v;
  };
  const file = form.files.find((f) => f.name === 'file');
  if (!file || form.files.length !== 1) fail(400, 'InvalidArgument', 'exactly one file is needed');
  // Absent means 204. "200" and "201" are kept, while "302" or "abc" (NaN) falls back to 204
  // instead of being refused.
  const status = Number(fields.get('success_action_status') ?? '204');
  const callbackField = fields.get('callback');
  return {
    key: need('key'),
    policy: need('policy'),
    accessKeyId: need('ossaccesskeyid'),
    signature: need('signature'),
    securityToken: need('x-oss-security-token'),
    successActionStatus: status === 200 || status === 201 ? status : 204,
    callback: callbackField ? readCallback(callbackField) : null,
    vars,
    file: { data: file.data, contentType: file.contentType },
  };
}

function readCallback(field: string): UploadCallback {
  let parsed: unknown;
  try {
    // Node's base64 decoder skips invalid characters rather than throwing, so malformed input
    // surfaces in JSON.parse.
    parsed = JSON.parse(Buffer.from(field, 'base64').toString('utf8'));
  } catch {
    fail(400, 'InvalidArgument', 'callback is not base64 JSON');
  }
  const c = parsed as Record<string, unknown>;
  // JSON such as null or 5 parses without error; destructuring null below would throw a TypeError
  // instead of a 400.
  if (typeof c !== 'object' || c === null) fail(400, 'InvalidArgument', 'bad callback');
  const { callbackUrl, callbackBody } = c;
  const bodyType = c['callbackBodyType'] ?? 'application/x-www-form-urlencoded';
  if (typeof callbackUrl !== 'string' || typeof callbackBody !== 'string') {
    fail(400, 'InvalidArgument', 'callback needs callbackUrl and callbackBody');
  }
  if (bodyType !== 'application/x-www-form-urlencoded') {
    fail(400, 'InvalidArgument', 'only form-encoded callback bodies are supported');
  }
  return { callbackUrl, callbackBody, callbackBodyType: bodyType };
}

/**
 * Signs the base64 text as sent, not the decoded JSON, so spacing and property order never have to
 * be reproduced.
 */
export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual throws on buffers of unequal length, so the lengths must be compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks signature, expiry and every condition of the policy against the request, and that the
 * key lies in the credential owner's part of the bucket.
 */
export function checkPolicy(
  req: PostObjectRequest,
  secret: string,
  ownerId: number,
  bucket: string,
  now: number,
): void {
  if (!sameText(signPolicy(req.policy, secret), req.signature)) {
    fail(403, 'SignatureDoesNotMatch', 'the policy signature does not match');
  }
  let policy: { expiration?: unknown; conditions?: unknown };
  try {
    policy = JSON.parse(Buffer.from(req.policy, 'base64').toString('utf8')) as typeof policy;
  } catch {
    fail(400, 'InvalidPolicyDocument', 'policy is not base64 JSON');
  }
  const expiry = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
  if (!Number.isFinite(expiry)) fail(400, 'InvalidPolicyDocument', 'policy has no expiration');
  // Both sides are in milliseconds, and a policy expiring exactly at now already counts as
  // expired.
  if (expiry <= now) fail(403, 'AccessDenied', 'policy expired');
  if (!Array.isArray(policy.conditions)) fail(400, 'InvalidPolicyDocument', 'no conditions');
  const values: Record<string, string> = { bucket, key: req.key };
  let bucketChecked = false;
  let keyChecked = false;
  for (const cond of policy.conditions as unknown[]) {
    if (Array.isArray(cond)) {
      const [op, field, value, max] = cond as unknown[];
      if (op === 'content-length-range') {
        const size = req.file.data.length;
        if (typeof field !== 'number' || typeof value !== 'number') {
          fail(400, 'InvalidPolicyDocument', 'bad content-length-range');
        }
        // Both bounds are inclusive: with ["content-length-range", 1, 1000], 0 bytes fail and 1000
        // pass.
        if (size < field || size > value) fail(400, 'EntityTooLarge', 'file size out of range');
        continue;
      }
      if (typeof field !== 'string' || !field.startsWith('$') || typeof value !== 'string') {
        fail(400, 'InvalidPolicyDocument', 'bad condition');
      }
      const name = field.slice(1).toLowerCase();
      // bucket and key match in any letter case, but "x:" variables are looked up as written. An
      // unknown field or a fourth element is refused rather than ignored.
      const actual = values[name] ?? req.vars[field.slice(1)];
      if (actual === undefined || max !== undefined)
        fail(400, 'InvalidPolicyDocument', 'bad condition');
      const holds =
        op === 'eq' ? actual === value : op === 'starts-with' ? actual.startsWith(value) : false;
      if (!holds) fail(403, 'AccessDenied', `policy condition on ${name} failed`);
      if (name === 'bucket') bucketChecked = true;
      if (name === 'key') keyChecked = true;
    } else if (typeof cond === 'object' && cond !== null) {
      for (const [name, value] of Object.entries(cond)) {
        if (values[name.toLowerCase()] !== value) {
          fail(403, 'AccessDenied', `policy condition on ${name} failed`);
        }
        if (name.toLowerCase() === 'bucket') bucketChecked = true;
        if (name.toLowerCase() === 'key') keyChecked = true;
      }
    } else {
      fail(400, 'InvalidPolicyDocument', 'bad condition');
    }
  }
  // An empty conditions list passes the loop untouched and is stopped here.
  if (!bucketChecked || !keyChecked) {
    fail(403, 'AccessDenied', 'the policy must name the bucket and the key');
  }
  // Whoever holds the secret writes the policy, so its conditions cannot prove ownership; the key
  // is checked against the credential's owner separately.
  if (!keyBelongsTo(req.key, ownerId)) {
    fail(403, 'AccessDenied', `these credentials write only their own keys under ${KEY_ROOT}`);
  }
}

/** The callback body template with "${x:name}" (and the object's system variables) filled in, form-encoded. */
export function fillCallbackBody(
  template: string,
  vars: Record<string, string>,
  system: Record<string, string>,
): string {
  // With "x:id" set to "a&b", "id=${x:id}" becomes "id=a%26b", so a value cannot split into extra
  // form fields. Placeholder names over 64 characters are left as they are.
  return template.replace(/\$\{([^}]{1,64})\}/g, (_m, name: string) => {
    const value = name.startsWith('x:') ? vars[name] : system[name];
    return encodeURIComponent(value ?? '');
  });
}
