import { describe, expect, it } from 'vitest';
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { decodeJson, decodeJsonMap, encodeJson } from '@/common/base/json_codec';

const read = (value: unknown) => ({ k: value }) as JsonMap;

class Pair extends JsonTransformer {
  constructor(private readonly map: JsonMap | null) {
    super({});
  }
  toJsonMap(): JsonMap | null {
    return this.map;
  }
}

describe('JsonValue readers', () => {
  it.each([
    [7, 7],
    [true, 1],
    [false, 0],
    [3.9, 3],
    [-3.9, -3],
    ['42', 42],
    [' -5 ', -5],
    ['4.2', null],
    ['abc', null],
    ['9223372036854775807', null],
    [12n, 12],
    [-9007199254740991n, -9007199254740991],
    [9223372036854775807n, null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
    [[1], null],
    [{ a: 1 }, null],
  ])('getJsonValueInt(%o) = %o', (value, expected) => {
    expect(JsonValue.getJsonValueInt(read(value), 'k')).toBe(expected);
  });

  it.each([
    [9223372036854775807n, 9223372036854775807n],
    [-9223372036854775808n, -9223372036854775808n],
    [7, 7n],
    [-3.9, -3n],
    [true, 1n],
    [false, 0n],
    ['9223372036854775807', 9223372036854775807n],
    [' -12 ', -12n],
    ['1.5', null],
    ['', null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [[1], null],
  ])('getJsonValueBigInt(%o) = %o', (value, expected) => {
    expect(JsonValue.getJsonValueBigInt(read(value), 'k')).toBe(expected);
  });

  it.each([
    ['x', 'x'],
    ['', ''],
    [12, '12'],
    [9223372036854775807n, '9223372036854775807'],
    [true, '1'],
    [false, '0'],
    [1.5, '1.5'],
    [0.1, '0.1'],
    [1e21 + 0.5, '1e+21'],
    [null, null],
    [[], null],
    [{}, null],
  ])('getJsonValueString(%o) = %o', (value, expected) => {
    expect(JsonValue.getJsonValueString(read(value), 'k')).toBe(expected);
  });

  it('getJsonValueString of a missing key is null', () => {
    expect(JsonValue.getJsonValueString({}, 'k')).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
    [0, false],
    [2, true],
    [0.0, false],
    [-0.5, true],
    [0n, false],
    [9223372036854775807n, true],
    ['TRUE', true],
    ['Yes', true],
    ['false', false],
    ['NO', false],
    ['1', null],
    ['maybe', null],
    [null, null],
    [{}, null],
  ])('getJsonValueBool(%o) = %o', (value, expected) => {
    expect(JsonValue.getJsonValueBool(read(value), 'k')).toBe(expected);
  });

  it.each([
    [1.25, 1.25],
    [3, 3],
    [true, 1],
    [false, 0],
    ['2.5', 2.5],
    [4n, 4],
    ['-1e3', -1000],
    ['x1', null],
    ['', null],
    ['0x10', null],
    [null, null],
    [[], null],
  ])('getJsonValueDouble(%o) = %o', (value, expected) => {
    expect(JsonValue.getJsonValueDouble(read(value), 'k')).toBe(expected);
  });

  it('getJsonValueMap takes only objects', () => {
    const inner = { a: 1 };
    expect(JsonValue.getJsonValueMap(read(inner), 'k')).toBe(inner);
    expect(JsonValue.getJsonValueMap(read([inner]), 'k')).toBeNull();
    expect(JsonValue.getJsonValueMap(read('x'), 'k')).toBeNull();
  });

  it('getJsonValueList keeps a list of the right type, filters a mixed one', () => {
    const isString = (e: unknown): e is string => typeof e === 'string';
    const pure = ['a', 'b'];
    expect(JsonValue.getJsonValueList(read(pure), 'k', isString)).toBe(pure);
    const mixed = ['a', 1, null, 'b'];
    const filtered = JsonValue.getJsonValueList(read(mixed), 'k', isString);
    expect(filtered).toEqual(['a', 'b']);
    expect(filtered).not.toBe(mixed);
    expect(JsonValue.getJsonValueList(read('a'), 'k', isString)).toBeNull();
  });

  it('getJsonValueOrException reads each kind and names the key when missing', () => {
    const map: JsonMap = { b: 'yes', i: '3', d: 2, s: 5, m: { x: 1 }, l: [1], a: 'any' };
    expect(JsonValue.getJsonValueOrException('bool', map, 'b')).toBe(true);
    expect(JsonValue.getJsonValueOrException('int', map, 'i')).toBe(3);
    expect(JsonValue.getJsonValueOrException('bigint', map, 'i')).toBe(3n);
    expect(JsonValue.getJsonValueOrException('double', map, 'd')).toBe(2);
    expect(JsonValue.getJsonValueOrException('string', map, 's')).toBe('5');
    expect(JsonValue.getJsonValueOrException('map', map, 'm')).toEqual({ x: 1 });
    expect(JsonValue.getJsonValueOrException('list', map, 'l')).toEqual([1]);
    expect(JsonValue.getJsonValueOrException('any', map, 'a')).toBe('any');
    expect(() => JsonValue.getJsonValueOrException('int', map, 'missing')).toThrow(
      'invalidate json Key:missing',
    );
    expect(() => JsonValue.getJsonValueOrException('map', map, 's')).toThrow(
      'invalidate json Key:s',
    );
    expect(() => JsonValue.getJsonValueOrException('date' as 'any', map, 's')).toThrow(
      'unsupport json Key:s',
    );
  });

  it('getJsonValueStringIn takes the first key that gives a text', () => {
    const map: JsonMap = { a: null, b: [], c: 9, d: 'later' };
    expect(JsonValue.getJsonValueStringIn(map, ['a', 'b', 'c', 'd'])).toBe('9');
    expect(JsonValue.getJsonValueStringIn(map, ['a', 'b'])).toBeNull();
  });
});

describe('JsonValue writer', () => {
  it.each([
    ['null', null, false, undefined],
    ['text', 't', true, 't'],
    ['integer', 3, true, 3],
    ['boolean', false, true, false],
    ['real', 2.5, true, 2.5],
    ['list with nulls', [1, null, 'a', undefined], true, [1, 'a']],
    ['nested map with nulls', { a: null, b: [null, { c: null, d: 1 }] }, true, { b: [{ d: 1 }] }],
    ['record', new Pair({ x: 1, y: null }), true, { x: 1, y: null }],
    ['record giving null', new Pair(null), false, undefined],
    ['map with a non-text key', new Map<unknown, unknown>([[1, 'a']]), false, undefined],
    ['date', new Date(0), false, undefined],
    ['function', () => 1, false, undefined],
  ])('addJsonValue(%s)', (_name, value, answer, stored) => {
    const map: JsonMap = { keep: 1 };
    expect(JsonValue.addJsonValue(map, 'k', value)).toBe(answer);
    if (answer) expect(map).toEqual({ keep: 1, k: stored });
    else expect(map).toEqual({ keep: 1 });
  });

  it('unsupported values fail the conversion with "unfupportJsonType"', () => {
    expect(() => JsonValue.toJsonValue(new Date(0))).toThrow('unfupportJsonType');
    expect(() => JsonValue.toJsonValue([1, Symbol('s')])).toThrow('unfupportJsonType');
    expect(() => JsonValue.toJsonValue(new Map([[1, 2]]))).toThrow('unfupportJsonType');
  });
});

describe('JSON text', () => {
  it('writes compact JSON in insertion order with 64-bit integers and non-ASCII kept', () => {
    const text = encodeJson({
      z: 1,
      a: '用户',
      big: 9223372036854775807n,
      l: [true, null],
      m: new Map([['k', 'v']]),
    });
    expect(text).toBe('{"z":1,"a":"用户","big":9223372036854775807,"l":[true,null],"m":{"k":"v"}}');
  });

  it.each([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9007199254740993', 9007199254740993n],
    ['9007199254740992', 9007199254740992n],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['42', 42],
    ['-0', -0],
    ['2.5', 2.5],
    ['1e3', 1000],
    ['9223372036854775808.0', 2 ** 63],
  ])('decodes the number %s as %s', (text, expected) => {
    expect(decodeJson(text)).toBe(expected);
    expect(decodeJson(`{"a":[${text}]}`)).toEqual({ a: [expected] });
  });

  it('an id of 2^63 - 1 survives decode and encode digit for digit', () => {
    const text =
      '{"msg_id":9223372036854775807,"list":[1,18446744073709551615],"m":{"u":-9223372036854775808}}';
    expect(encodeJson(decodeJsonMap(text))).toBe(text);
  });

  it('decodes strings, keywords, nesting and repeated keys as the platform parser does', () => {
    for (const text of [
      '{"a":"\\u00e9\\n","b":[true,false,null],"c":{"d":{}},"e":[]}',
      '{"a":1,"a":2}',
      '{"__proto__":{"x":1}}',
      ' [ 1 , "用户" ] ',
    ]) {
      expect(decodeJson(text)).toEqual(JSON.parse(text));
    }
    expect(Object.getPrototypeOf(decodeJsonMap('{"__proto__":{"x":1}}'))).toBe(Object.prototype);
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', '01', 'NaN', "{'a':1}", '{"a":1} x'])(
    'refuses the malformed text %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(/^FormatException: invalid JSON text$/);
    },
  );

  it('decodes objects, null as empty map, and refuses other values without quoting them', () => {
    expect(decodeJsonMap('{"a":1}')).toEqual({ a: 1 });
    expect(decodeJsonMap('null')).toEqual({});
    expect(() => decodeJsonMap('[1]')).toThrow('not an object');
    expect(() => decodeJsonMap('{"secret-token-123"')).toThrow(
      /^FormatException: invalid JSON text$/,
    );
  });

  it('a record needs a map or a text', () => {
    class Empty extends JsonTransformer {
      toJsonMap(): JsonMap {
        return {};
      }
    }
    expect(() => new Empty()).toThrow('JsonTransformer need originJsonStr or originJsonMap');
    expect(new Empty(null, '{"a":2}').originJson).toEqual({ a: 2 });
  });

  it('toJson is null when the map cannot be encoded', () => {
    expect(new Pair({ n: Number.NaN }).toJson()).toBeNull();
    expect(new Pair(null).toJson()).toBeNull();
    expect(new Pair({ a: [1] }).toJson()).toBe('{"a":[1]}');
  });
});
