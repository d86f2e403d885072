// The backend's reading of the `token` header under random and broken values: a map or the
// 40002 refusal, never another failure; and whatever map a client encodes comes back the same.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiRefusal, Codes } from '../api/envelope';
import { credentialsOf, decodeTokenHeader, encodeTokenHeader } from './token';

const RUNS = { numRuns: 200 };
const PREFIX = 'mvtst1';
const anyText = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  maxLength: 40,
});
const headerMap = fc.dictionary(anyText, fc.oneof(anyText, fc.integer(), fc.boolean()), {
  maxKeys: 6,
});

/** 'ok', or the refusal code; any other failure is rethrown and fails the property. */
function outcome(fn: () => unknown): string {
  try {
    fn();
    return 'ok';
  } catch (err) {
    if (err instanceof ApiRefusal) return String(err.code);
    throw err;
  }
}

describe('decodeTokenHeader', () => {
  it('gives back any map a client encoded, in order', () => {
    fc.assert(
      fc.property(headerMap, (map) => {
        const decoded = decodeTokenHeader(encodeTokenHeader(map, PREFIX), PREFIX);
        expect(Object.entries(decoded)).toEqual(Object.entries(map));
      }),
      RUNS,
    );
  });

  it('refuses anything else with 40002 only', () => {
    const broken = fc.oneof(
      anyText,
      fc.tuple(headerMap, fc.nat(), anyText).map(([m, at, junk]) => {
        const v = encodeTokenHeader(m, PREFIX);
        const i = at % (v.length + 1);
        return v.slice(0, i) + junk + v.slice(i + 1);
      }),
      fc.string({ unit: fc.constantFrom(...'ABCabc019+/='), maxLength: 30 }).map((b64) =>
        Array.from(PREFIX + b64)
          .reverse()
          .join(''),
      ),
    );
    fc.assert(
      fc.property(broken, (value) => {
        expect(['ok', String(Codes.badHeader)]).toContain(
          outcome(() => decodeTokenHeader(value, PREFIX)),
        );
      }),
      RUNS,
    );
  });
});

describe('credentialsOf', () => {
  it('names a user, nobody, or refuses with 40002', () => {
    const values = fc.oneof(anyText, fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
    const maps = fc.record({ uid: values, s_token: values, an: values }, { requiredKeys: [] });
    fc.assert(
      fc.property(maps, (map) => {
        let creds: ReturnType<typeof credentialsOf> = null;
        const result = outcome(() => (creds = credentialsOf(map)));
        expect(['ok', String(Codes.badHeader)]).toContain(result);
        if (creds !== null) {
          const { uid, sToken } = creds;
          expect(Number.isSafeInteger(uid) && uid > 0).toBe(true);
          expect(String(uid)).toBe(String(map.uid));
          expect(sToken).toBe(map.s_token);
        }
      }),
      RUNS,
    );
  });
});
