// The lenient readers every record uses, against values of every kind: they answer a value of
// their type or null, never throw, and never hand back a silently changed number or text.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonValue } from '@/common/base/json_value';
import { isJsonMap } from '@/common/base/json_types';
import {
  PROPERTY_RUNS,
  anyText,
  bigInteger,
  jsonValue,
  lenientValue,
} from '@/common/base/testing/json_arbitraries';

const K = 'k';

describe('readers', () => {
  it('answer their own type or null for any value, without throwing', () => {
    fc.assert(
      fc.property(lenientValue, (v) => {
        const m = { [K]: v };
        const int = JsonValue.getJsonValueInt(m, K);
        expect(int === null || Number.isSafeInteger(int)).toBe(true);
        const big = JsonValue.getJsonValueBigInt(m, K);
        expect(big === null || typeof big === 'bigint').toBe(true);
        const str = JsonValue.getJsonValueString(m, K);
        expect(str === null || typeof str === 'string').toBe(true);
        const bool = JsonValue.getJsonValueBool(m, K);
        expect(bool === null || typeof bool === 'boolean').toBe(true);
        const dbl = JsonValue.getJsonValueDouble(m, K);
        expect(dbl === null || typeof dbl === 'number').toBe(true);
        const map = JsonValue.getJsonValueMap(m, K);
        expect(map === null || isJsonMap(map)).toBe(true);
      }),
      PROPERTY_RUNS,
    );
  });

  it('read integers exactly, or not at all', () => {
    fc.assert(
      fc.property(fc.oneof(fc.maxSafeInteger(), bigInteger), fc.boolean(), (n, asText) => {
        const big = BigInt(n);
        const m = { [K]: asText ? big.toString() : n };
        expect(JsonValue.getJsonValueBigInt(m, K)).toBe(big);
        const int = JsonValue.getJsonValueInt(m, K);
        // A value a double cannot hold is null, never its rounded neighbour.
        if (int !== null) expect(BigInt(int)).toBe(big);
        else expect(Number.isSafeInteger(Number(big))).toBe(false);
        expect(JsonValue.getJsonValueString(m, K)).toBe(big.toString());
      }),
      PROPERTY_RUNS,
    );
  });

  it('give texts back unchanged, and an integer text reads as its number', () => {
    fc.assert(
      fc.property(anyText, (s) => {
        expect(JsonValue.getJsonValueString({ [K]: s }, K)).toBe(s);
        const int = JsonValue.getJsonValueInt({ [K]: s }, K);
        if (int !== null) expect(Number(s.trim())).toBe(int);
      }),
      PROPERTY_RUNS,
    );
  });

  it('getJsonValueOrException answers the reader or its documented error', () => {
    const kinds = ['bool', 'int', 'bigint', 'double', 'string', 'map', 'list', 'any'] as const;
    fc.assert(
      fc.property(fc.constantFrom(...kinds), fc.option(lenientValue), (kind, v) => {
        const m = v === null ? {} : { [K]: v };
        try {
          JsonValue.getJsonValueOrException(kind as 'any', m, K);
        } catch (err) {
          expect((err as Error).message).toBe(`invalidate json Key:${K}`);
        }
      }),
      PROPERTY_RUNS,
    );
  });
});

it.each([
  [2 ** 53, null],
  [-(2 ** 60), null],
  [1e300, null],
  [-5e-324, 0],
  [-0.5, 0],
])('getJsonValueInt reads the real %d as %s', (v, expected) => {
  expect(JsonValue.getJsonValueInt({ [K]: v }, K)).toBe(expected);
});

describe('the writer', () => {
  it('converts any decoded value, dropping only nulls', () => {
    const dropNulls = (v: unknown): unknown => {
      if (Array.isArray(v)) return v.filter((e) => e !== null).map(dropNulls);
      if (isJsonMap(v)) {
        return Object.fromEntries(
          Object.entries(v)
            .filter(([, e]) => e !== null)
            .map(([k, e]) => [k, dropNulls(e)]),
        );
      }
      return v;
    };
    fc.assert(
      fc.property(jsonValue, (v) => {
        const m: Record<string, unknown> = {};
        expect(JsonValue.addJsonValue(m, K, v)).toBe(v !== null);
        if (v !== null) expect(m[K]).toEqual(dropNulls(v));
      }),
      PROPERTY_RUNS,
    );
  });
});
