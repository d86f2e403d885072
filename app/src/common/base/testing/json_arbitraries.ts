// Random JSON for the property tests of the readers of outside data: values as the lossless
// decoder gives them (integers beyond 2^53 as bigint), texts with any UTF-16 content, and maps in
// which the keys a reader looks for carry values of every kind and lenient form.
import fc from 'fast-check';
import type { JsonMap } from '@/common/base/json_types';

/** Bounded runs keep the unit suite fast; a failure prints its seed and path for replay. */
export const PROPERTY_RUNS = { numRuns: 150 } as const;

/** Any UTF-16 text, lone surrogates included: outside data is not promised to be well formed. */
export const anyText = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  maxLength: 24,
});

/** Text of whole Unicode characters (what a UTF-8 round trip can keep). */
export const wellFormedText = fc.string({ unit: 'grapheme', maxLength: 24 });

/** Integers beyond the exact range of a double, as the decoder hands them over. */
export const bigInteger = fc.oneof(
  fc.bigInt({ min: 2n ** 53n, max: 2n ** 64n }),
  fc.bigInt({ min: -(2n ** 64n), max: -(2n ** 53n) }),
);

/** Finite doubles without -0 (JSON has no way to write it). */
export const finiteDouble = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .filter((d) => !Object.is(d, -0));

export const jsonScalar: fc.Arbitrary<unknown> = fc.oneof(
  anyText,
  fc.integer(),
  fc.maxSafeInteger(),
  bigInteger,
  finiteDouble,
  fc.boolean(),
  fc.constant(null),
);

/** A decoded JSON value: scalars, lists and plain objects, a few levels deep. */
export const jsonValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    jsonScalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(anyText, tie('value'), { maxKeys: 4 }).map((d) => ({ ...d }) as JsonMap),
  ),
})).value;

/** The forms a lenient reader meets under a key: every JSON kind plus numbers written as text. */
export const lenientValue: fc.Arbitrary<unknown> = fc.oneof(
  jsonValue,
  fc.maxSafeInteger(),
  fc.maxSafeInteger().map(String),
  fc.integer().map(String),
  bigInteger.map(String),
  finiteDouble.map(String),
  fc.constantFrom('true', 'false', 'yes', 'NO', ' 12 ', '1e3', '0x10', '', '-', 'NaN', 'Infinity'),
);

/** A map in which each of `keys` is absent or holds any lenient value, plus some stray keys. */
export function recordLike(keys: readonly string[]): fc.Arbitrary<JsonMap> {
  const known = fc.record(
    Object.fromEntries(keys.map((k) => [k, lenientValue])) as Record<string, fc.Arbitrary<unknown>>,
    { requiredKeys: [] },
  );
  return fc
    .tuple(known, fc.dictionary(anyText, jsonValue, { maxKeys: 3 }))
    .map(([k, stray]) => ({ ...stray, ...k }) as JsonMap);
}

/** The same text with one character inserted, deleted or replaced at a random place. */
export function mutated(text: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc
    .tuple(
      text,
      fc.nat(),
      fc.constantFrom('insert', 'delete', 'replace'),
      fc.constantFrom(...'{}[],:"\\0123456789.-+eEtfnul \u2028\ud800x'),
    )
    .map(([t, at, op, ch]) => {
      const i = t.length === 0 ? 0 : at % t.length;
      if (op === 'insert') return t.slice(0, i) + ch + t.slice(i);
      if (op === 'delete') return t.slice(0, i) + t.slice(i + 1);
      return t.slice(0, i) + ch + t.slice(i + 1);
    });
}
