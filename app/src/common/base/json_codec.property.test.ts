// The lossless JSON reader and the codecs under it, against random and broken input: a text
// either decodes to exactly what was written or fails with the codec's own error.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  base64Decode,
  base64Encode,
  decodeJson,
  decodeJsonLossless,
  decodeJsonMap,
  encodeJson,
  utf8Decode,
  utf8Encode,
} from '@/common/base/json_codec';
import { isJsonMap } from '@/common/base/json_types';
import {
  PROPERTY_RUNS,
  anyText,
  jsonValue,
  mutated,
  wellFormedText,
} from '@/common/base/testing/json_arbitraries';

const INVALID_JSON = 'FormatException: invalid JSON text';

/**
 * What the decoder gives for a written value: integers beyond 2^53 come back as bigint, except
 * doubles from 1e21 on, which are written with an exponent and so read as doubles.
 */
function asDecoded(value: unknown): unknown {
  if (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    !Number.isSafeInteger(value) &&
    Math.abs(value) < 1e21
  ) {
    return BigInt(value);
  }
  if (Array.isArray(value)) return value.map(asDecoded);
  if (isJsonMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asDecoded(v)]));
  }
  return value;
}

/** The decoder's reading with every bigint as the nearest double, as the platform parser reads. */
function asPlatform(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(asPlatform);
  if (isJsonMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asPlatform(v)]));
  }
  return value;
}

/** The error message of `fn`, or null when it succeeds. */
function failure(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

describe('decodeJson', () => {
  it('reads back exactly what encodeJson wrote', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        expect(decodeJson(encodeJson(value))).toEqual(asDecoded(value));
      }),
      PROPERTY_RUNS,
    );
  });

  it('keeps every integer exact, far beyond 2^53', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }), (n) => {
        const decoded = decodeJson(`{"msg_id":${n.toString()}}`) as { msg_id: unknown };
        expect(BigInt(decoded.msg_id as bigint | number)).toBe(n);
        const safe = n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER);
        expect(typeof decoded.msg_id).toBe(safe ? 'number' : 'bigint');
      }),
      PROPERTY_RUNS,
    );
  });

  it('accepts what the platform parser accepts, with the same values, and fails otherwise', () => {
    const texts = fc.oneof(
      jsonValue.map(encodeJson),
      mutated(jsonValue.map(encodeJson)),
      mutated(mutated(jsonValue.map((v) => JSON.stringify(asJsonSafe(v), null, 1)))),
      anyText,
    );
    fc.assert(
      fc.property(texts, (text) => {
        let expected: unknown;
        let valid = true;
        try {
          expected = JSON.parse(text);
        } catch {
          valid = false;
        }
        if (valid) expect(asPlatform(decodeJson(text))).toEqual(expected);
        else expect(failure(() => decodeJson(text))).toBe(INVALID_JSON);
      }),
      PROPERTY_RUNS,
    );
  });

  it.each([30453780471346032, -66625654716733328, 2 ** 60, 1e21])(
    'reads back the integral double %d as the same integer',
    (n) => {
      const decoded = decodeJson(encodeJson({ n })) as { n: unknown };
      expect(decoded.n).toEqual(Number.isSafeInteger(n) || n >= 1e21 ? n : BigInt(n));
      expect(Number(decoded.n)).toBe(n);
    },
  );

  it('never quotes the input in its error', () => {
    fc.assert(
      fc.property(mutated(fc.constant('{"s_token":"secret-value-123"}')), (text) => {
        const message = failure(() => decodeJson(text));
        if (message !== null) expect(message).not.toContain('secret');
      }),
      PROPERTY_RUNS,
    );
  });

  it('fails deep nesting and long garbage with its own error, without hanging', () => {
    for (const text of ['['.repeat(100_000), '{"a":'.repeat(50_000), '"'.repeat(200_001)]) {
      expect(failure(() => decodeJson(text))).toBe(INVALID_JSON);
    }
  });
});

describe('decodeJson against the lossless reader alone', () => {
  /** What a decoder gives for `text`: its value, or its error message. */
  function outcome(decode: (text: string) => unknown, text: string): unknown {
    try {
      return { value: decode(text) };
    } catch (err) {
      return { error: err instanceof Error ? err.message : String(err) };
    }
  }

  /** Keys in order, -0 apart from 0: what toEqual alone would not tell apart. */
  function shape(value: unknown): unknown {
    if (Object.is(value, -0)) return '-0';
    if (Array.isArray(value)) return value.map(shape);
    if (isJsonMap(value)) return Object.entries(value).map(([k, v]) => [k, shape(v)]);
    return value;
  }

  const sameOutcome = (text: string) => {
    expect(shape(outcome(decodeJson, text))).toEqual(shape(outcome(decodeJsonLossless, text)));
  };

  it.each([
    ['the largest 15-digit integer', '[999999999999999,-999999999999999]'],
    [
      'integers around 2^53',
      '[9007199254740991,9007199254740992,9007199254740993,-9007199254740993]',
    ],
    ['a 64-bit id', '{"msg_id":9223372036854775807,"b_id":"12"}'],
    ['16 digits inside a string only', '{"content":"1234567890123456","n":3}'],
    ['long digits in a fraction and an exponent', '[0.12345678901234567,1.5e300,1e21,12e-7]'],
    ['minus zero', '[-0,0,-0.0]'],
    ['a repeated key', '{"a":1,"b":2,"a":{"c":3}}'],
    ['keys that name object internals', '{"__proto__":{"x":1},"constructor":2}'],
    ['escapes and separators', '"\\u2028\\ud800\\n\u2028"'],
    ['surrounding white space', ' \t\n{ "a" : [ 1 , true , null ] }\r '],
    ['a scalar', '12'],
    ['broken: a trailing comma', '[1,2,]'],
    ['broken: a leading zero', '[0123]'],
    ['broken: a byte order mark', '\ufeff{}'],
    ['broken: empty', ''],
    [
      '64-bit ids beside strings with escaped quotes and digits',
      '{"a":"x\\"1234567890123456789\\"","b":1234567890123456789,"c":["\\\\",-9223372036854775808]}',
    ],
    ['16 safe digits', '[1000000000000000,-1000000000000000,9007199254740991]'],
    [
      'long fractions and exponents',
      '[1e1234567890123456,1.1234567890123456789,-12345678901234567.5]',
    ],
    ['an escaped NUL beside a 64-bit id', '{"s":"\\u0000123","n":9223372036854775807}'],
    [
      '"__proto__" keys holding 64-bit ids',
      '{"__proto__":9223372036854775807,"o":{"__proto__":[12345678901234567]}}',
    ],
    ['a 64-bit id as the whole text', ' -9223372036854775808\n'],
    [
      'what looks like a 64-bit id where a value could stand, inside strings',
      '["a,1234567890123456789]",{"b":"[ 1234567890123456789 }"},1234567890123456789]',
    ],
    ['broken: a 64-bit id as a key', '{1234567890123456789:1}'],
    ['broken: a 64-bit id as a key without its value', '{"a":1,1234567890123456789}'],
    ['broken: a 64-bit id right after a string', '["a"1234567890123456789]'],
    ['broken: a long integer with a leading zero', '[01234567890123456789]'],
    ['broken: a string left open after a 64-bit id', '[1234567890123456789,"abc'],
    ['broken: a long integer run into another token', '[1234567890123456789-1,2]'],
  ])('gives the same for %s', (_name, text) => {
    sameOutcome(text);
  });

  it('gives the same value or the same error for any text', () => {
    const digits = fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map((n) => n.toString());
    const texts = fc.oneof(
      jsonValue.map(encodeJson),
      mutated(jsonValue.map(encodeJson)),
      mutated(jsonValue.map((v) => JSON.stringify(asJsonSafe(v), null, 1))),
      fc.array(digits, { maxLength: 6 }).map((ns) => `[${ns.join(',')}]`),
      mutated(fc.array(digits, { maxLength: 6 }).map((ns) => `{"a":[${ns.join(',')}],"a":0}`)),
      anyText,
    );
    fc.assert(fc.property(texts, sameOutcome), PROPERTY_RUNS);
  });

  it('gives the same for histories of 64-bit ids beside texts of quotes, slashes and digits', () => {
    const id = fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }).map((n) => n.toString());
    // Texts that hold what looks like a literal where a value could stand, and loose pieces.
    const content = fc.oneof(
      fc.string({
        unit: fc.constantFrom('"', '\\', '1', '9', '-', 'e', '.', ':', ',', ']', ' ', '你'),
      }),
      fc
        .tuple(fc.constantFrom(',', ':', '[', ', '), id, fc.constantFrom(']', ',', '}', ' '))
        .map((parts) => parts.join('')),
    );
    const record = fc
      .tuple(id, id, content, fc.integer())
      .map(
        ([msgId, sId, text, n]) =>
          `{"msg_id":${msgId},"s_id":"${sId}","content":${JSON.stringify(text)},"n":${n}}`,
      );
    const history = fc.array(record, { maxLength: 8 }).map((rs) => `{"data":[${rs.join(',')}]}`);
    fc.assert(fc.property(fc.oneof(history, mutated(history)), sameOutcome), PROPERTY_RUNS);
  });
});

/** JSON.stringify cannot write bigint: the tests that use it write such integers as text. */
function asJsonSafe(value: unknown): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return value.map(asJsonSafe);
  if (isJsonMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asJsonSafe(v)]));
  }
  return value;
}

describe('decodeJsonMap', () => {
  it('gives an object for an object text, {} for null, and its error for anything else', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        const text = encodeJson(value);
        const message = failure(() => decodeJsonMap(text));
        if (value === null) expect(decodeJsonMap(text)).toEqual({});
        else if (isJsonMap(value)) expect(decodeJsonMap(text)).toEqual(asDecoded(value));
        else expect(message).toBe('FormatException: JSON text is not an object');
      }),
      PROPERTY_RUNS,
    );
  });

  it('keeps keys that name object internals as plain keys', () => {
    for (const key of ['__proto__', 'constructor', 'prototype', 'toString']) {
      const map = decodeJsonMap(`{"${key}":{"x":1},"a":2}`);
      expect(Object.keys(map)).toEqual([key, 'a']);
      expect(map[key]).toEqual({ x: 1 });
      expect(isJsonMap(map)).toBe(true);
    }
  });
});

describe('UTF-8 and Base64', () => {
  it('round-trip any well-formed text and any bytes', () => {
    fc.assert(
      fc.property(wellFormedText, fc.uint8Array({ maxLength: 64 }), (text, bytes) => {
        expect(utf8Decode(utf8Encode(text))).toBe(text);
        expect(base64Decode(base64Encode(bytes))).toEqual(bytes);
        expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      PROPERTY_RUNS,
    );
  });

  it('fail on broken input with their own errors only', () => {
    fc.assert(
      fc.property(anyText, fc.uint8Array({ maxLength: 32 }), (text, bytes) => {
        const b64 = failure(() => base64Decode(text));
        expect([null, 'FormatException: invalid Base64 text']).toContain(b64);
        const utf8 = failure(() => utf8Decode(bytes));
        if (utf8 !== null) expect(() => utf8Decode(bytes)).toThrow(TypeError);
      }),
      PROPERTY_RUNS,
    );
  });
});
