// The PostObject policy and form checks on their own: limits and refusals an upload through the
// bucket rarely reaches.
import { describe, expect, it } from 'vitest';
import type { MultipartForm } from './multipart';
import {
  checkPolicy,
  PostObjectError,
  readPostObjectForm,
  signPolicy,
  type PostObjectRequest,
} from './post_object';

const SECRET = 'sts-secret';
const BUCKET = 'moonvale-dev';
const OWNER = 7;
/**
 * The owner's id sits in the path, and checkPolicy is given that same OWNER, so no row below is
 * refused because the key belongs to someone else.
 */
const KEY = `lumo/app/user_avatar_develop/${OWNER}/1.jpg`;
const NOW = Date.parse('2026-01-05T08:00:00Z');

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64');

/**
 * Builds an upload whose policy expires ten minutes (600,000 ms) after NOW and is signed with the
 * SECRET that checkPolicy receives. Expiry and signature therefore hold in each row, leaving the
 * conditions and the file size to decide the outcome.
 */
function request(conditions: unknown[], size = 10): PostObjectRequest {
  const policy = b64({ expiration: new Date(NOW + 600_000).toISOString(), conditions });
  return {
    key: KEY,
    policy,
    accessKeyId: 'id',
    signature: signPolicy(policy, SECRET),
    securityToken: 'token',
    successActionStatus: 200,
    callback: null,
    vars: {},
    file: { data: Buffer.alloc(size), contentType: 'image/jpeg' },
  };
}

/**
 * Gives null when `run` returns normally, so a table row can expect acceptance with null and a
 * refusal with its status, code and message.
 */
function refusal(run: () => unknown): { status: number; code: string; message: string } | null {
  try {
    run();
    return null;
  } catch (err) {
    // An unexpected error such as a TypeError is rethrown, so a crash fails the test instead of
    // being compared as a refusal.
    if (!(err instanceof PostObjectError)) throw err;
    return { status: err.httpStatus, code: err.code, message: err.message };
  }
}

/**
 * Satisfies the naming rule in both notations, object and array. Rows that spread it can fail only
 * through the condition they add.
 */
const bucketAndKey = [{ bucket: BUCKET }, ['eq', '$key', KEY]];
/**
 * A file that is too small expects this same answer, code EntityTooLarge included.
 */
const outOfRange = { status: 400, code: 'EntityTooLarge', message: 'file size out of range' };
const unnamed = {
  status: 403,
  code: 'AccessDenied',
  message: 'the policy must name the bucket and the key',
};
const badCondition = { status: 400, code: 'InvalidPolicyDocument', message: 'bad condition' };

describe('checkPolicy', () => {
  // Both ends of the range are inclusive: 10 bytes pass 10 to 10, but fail 0 to 9 and 11 to 99. In
  // the key-only row the prefix does match KEY, so the absent bucket is what refuses it.
  it.each<[string, unknown[], number, ReturnType<typeof refusal>]>([
    ["a file of the range's size", [...bucketAndKey, ['content-length-range', 10, 10]], 10, null],
    ['a file above the range', [...bucketAndKey, ['content-length-range', 0, 9]], 10, outOfRange],
    ['a file below the range', [...bucketAndKey, ['content-length-range', 11, 99]], 10, outOfRange],
    ['a policy naming neither bucket nor key', [['content-length-range', 0, 99]], 10, unnamed],
    ['a policy naming the bucket only', [{ bucket: BUCKET }], 10, unnamed],
    ['a policy naming the key only', [['starts-with', '$key', 'lumo/app/']], 10, unnamed],
    [
      'a condition on a field that is not a $name',
      [...bucketAndKey, ['eq', 'key', KEY]],
      10,
      badCondition,
    ],
    ['a condition on an unknown field', [...bucketAndKey, ['eq', '$nope', 'x']], 10, badCondition],
    ['a condition with a number value', [...bucketAndKey, ['eq', '$key', 5]], 10, badCondition],
    [
      'a condition with a fourth item',
      [...bucketAndKey, ['eq', '$key', KEY, 'x']],
      10,
      badCondition,
    ],
    ['a condition that is a string', [...bucketAndKey, 'key'], 10, badCondition],
  ])('%s', (_name, conditions, size, expected) => {
    const req = request(conditions, size);
    // The fixed NOW stands in for the clock, so the policy's expiry does not depend on when the
    // tests run.
    expect(refusal(() => checkPolicy(req, SECRET, OWNER, BUCKET, NOW))).toEqual(expected);
  });
});

describe('readPostObjectForm', () => {
  // Everything but the callback is filler that must get through readPostObjectForm, since the
  // refusals expected below all concern the callback.
  function form(callback: string): MultipartForm {
    return {
      fields: [
        { name: 'key', value: KEY },
        { name: 'policy', value: 'p' },
        { name: 'OSSAccessKeyId', value: 'id' },
        { name: 'Signature', value: 's' },
        { name: 'x-oss-security-token', value: 't' },
        { name: 'callback', value: callback },
      ],
      files: [
        { name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', data: Buffer.alloc(1) },
      ],
    };
  }

  // The cases fail at successive depths: text that decodes but does not parse, JSON that parses to
  // no object, an object lacking a field, and a complete one with an unsupported body type.
  it.each([
    ['not base64 JSON', Buffer.from('{oops').toString('base64'), 'callback is not base64 JSON'],
    ['JSON null', b64(null), 'bad callback'],
    [
      'without callbackBody',
      b64({ callbackUrl: 'http://127.0.0.1/cb' }),
      'callback needs callbackUrl and callbackBody',
    ],
    [
      'with a JSON body type',
      b64({
        callbackUrl: 'http://127.0.0.1/cb',
        callbackBody: 'a=1',
        callbackBodyType: 'application/json',
      }),
      'only form-encoded callback bodies are supported',
    ],
  ])('refuses a callback %s', (_name, callback, message) => {
    expect(refusal(() => readPostObjectForm(form(callback)))).toEqual({
      status: 400,
      code: 'InvalidArgument',
      message,
    });
  });
});
