// Lenient typed readers over decoded JSON maps and the null-dropping writer every record uses.
import { isJsonMap, type JsonMap } from '@/common/base/json_types';
import { JsonTransformer } from '@/common/base/json_transformer';

export type JsonValueKind =
  'bool' | 'int' | 'bigint' | 'id' | 'double' | 'string' | 'map' | 'list' | 'any';

const INT_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?Infinity$|^NaN$/;

function isInt(v: unknown): v is number | bigint {
  return (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';
}

function bigToSafe(v: bigint): number | null {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : null;
}

/** A 64-bit id from the backend: a number when it fits a double exactly, else a bigint. */
export type JsonId = number | bigint;

/** The one form of an id: a number within 2^53, a bigint beyond (so equal ids compare equal). */
export function toJsonId(v: bigint | number): JsonId {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : BigInt(Math.trunc(v));
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
}

/** An id from its decimal text (a route parameter), or null for anything else. */
export function parseJsonId(text: string | undefined): JsonId | null {
  if (text === undefined || !INT_TEXT.test(text.trim())) return null;
  return toJsonId(BigInt(text.trim()));
}

export class JsonValue {
  /**
   * An integer that fits a double exactly. A bigint (the decoder gives one for integers beyond
   * 2^53) or an integer text of that size is null here: a silently rounded id is worse than none.
   * Read such values with `getJsonValueBigInt`.
   */
  static getJsonValueInt(map: JsonMap, key: string): number | null {
    const v = map[key];
    if (typeof v === 'bigint') return bigToSafe(v);
    if (typeof v === 'number') {
      // A real beyond 2^53 has lost its last digits already: no integer to give.
      const n = Math.trunc(v);
      // + 0 turns the -0 of a small negative real into 0, the integer JSON can write.
      return Number.isSafeInteger(n) ? n + 0 : null;
    }
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'string') {
      const t = v.trim();
      if (!INT_TEXT.test(t)) return null;
      const n = Number(t);
      // A value beyond 2^53 cannot be held exactly; null beats a silently wrong id.
      return Number.isSafeInteger(n) ? n : null;
    }
    return null;
  }

  /**
   * An integer of any size, exactly (64-bit ids). The same leniency as `getJsonValueInt`: a
   * boolean gives 1 or 0, a real is truncated toward zero, a text must be a decimal integer.
   */
  static getJsonValueBigInt(map: JsonMap, key: string): bigint | null {
    const v = map[key];
    if (typeof v === 'bigint') return v;
    if (typeof v === 'number') return Number.isFinite(v) ? BigInt(Math.trunc(v)) : null;
    if (typeof v === 'boolean') return v ? 1n : 0n;
    if (typeof v === 'string') {
      const t = v.trim();
      return INT_TEXT.test(t) ? BigInt(t) : null;
    }
    return null;
  }

  /**
   * A backend id exactly: a number while it fits a double (as before, and as it came), a bigint
   * beyond 2^53; the JSON writer gives both as bare numbers, as the backend writes them.
   */
  static getJsonValueId(map: JsonMap, key: string): JsonId | null {
    const v = JsonValue.getJsonValueBigInt(map, key);
    return v === null ? null : toJsonId(v);
  }

  static getJsonValueString(map: JsonMap, key: string): string | null {
    const v = map[key];
    if (typeof v === 'string') return v;
    if (isInt(v)) return v.toString();
    if (typeof v === 'boolean') return v ? '1' : '0';
    if (typeof v === 'number') {
      const s = String(v);
      return /[.eEI]|NaN/.test(s) ? s : `${s}.0`;
    }
    return null;
  }

  static getJsonValueBool(map: JsonMap, key: string): boolean | null {
    const v = map[key];
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v !== 0;
    if (typeof v === 'bigint') return v !== 0n;
    if (typeof v === 'string') {
      const t = v.toLowerCase();
      if (t === 'true' || t === 'yes') return true;
      if (t === 'false' || t === 'no') return false;
    }
    return null;
  }

  /** A bigint gives the nearest double: a real has no exactness to keep. */
  static getJsonValueDouble(map: JsonMap, key: string): number | null {
    const v = map[key];
    if (typeof v === 'number') return v;
    if (typeof v === 'bigint') return Number(v);
    if (typeof v === 'boolean') return v ? 1.0 : 0.0;
    if (typeof v === 'string') {
      const t = v.trim();
      return REAL_TEXT.test(t) ? Number(t) : null;
    }
    return null;
  }

  static getJsonValueMap(map: JsonMap, key: string): JsonMap | null {
    const v = map[key];
    return isJsonMap(v) ? v : null;
  }

  /** The list when every element passes `isT`; otherwise a new list of the elements that do. */
  static getJsonValueList<T>(map: JsonMap, key: string, isT: (e: unknown) => e is T): T[] | null {
    const v = map[key];
    if (!Array.isArray(v)) return null;
    const list = v as unknown[];
    return list.every(isT) ? (list as T[]) : list.filter(isT);
  }

  static getJsonValueOrException(kind: 'bool', map: JsonMap, key: string): boolean;
  static getJsonValueOrException(kind: 'int' | 'double', map: JsonMap, key: string): number;
  static getJsonValueOrException(kind: 'bigint', map: JsonMap, key: string): bigint;
  static getJsonValueOrException(kind: 'id', map: JsonMap, key: string): JsonId;
  static getJsonValueOrException(kind: 'string', map: JsonMap, key: string): string;
  static getJsonValueOrException(kind: 'map', map: JsonMap, key: string): JsonMap;
  static getJsonValueOrException(kind: 'list', map: JsonMap, key: string): unknown[];
  static getJsonValueOrException(kind: 'any', map: JsonMap, key: string): unknown;
  static getJsonValueOrException(kind: JsonValueKind, map: JsonMap, key: string): unknown {
    let result: unknown;
    switch (kind) {
      case 'bool':
        result = JsonValue.getJsonValueBool(map, key);
        break;
      case 'int':
        result = JsonValue.getJsonValueInt(map, key);
        break;
      case 'bigint':
        result = JsonValue.getJsonValueBigInt(map, key);
        break;
      case 'id':
        result = JsonValue.getJsonValueId(map, key);
        break;
      case 'double':
        result = JsonValue.getJsonValueDouble(map, key);
        break;
      case 'string':
        result = JsonValue.getJsonValueString(map, key);
        break;
      case 'map':
        result = JsonValue.getJsonValueMap(map, key);
        break;
      case 'list':
        result = JsonValue.getJsonValueList(map, key, (_e): _e is unknown => true);
        break;
      case 'any':
        result = map[key];
        break;
      default:
        throw new Error(`unsupport json Key:${key}`);
    }
    if (result === null || result === undefined) throw new Error(`invalidate json Key:${key}`);
    return result;
  }

  static getJsonValueStringIn(map: JsonMap, keys: readonly string[]): string | null {
    for (const key of keys) {
      const s = JsonValue.getJsonValueString(map, key);
      if (s !== null) return s;
    }
    return null;
  }

  /** Sets `key` to the converted value; a null or unconvertible value leaves the map as it was. */
  static addJsonValue(map: JsonMap, key: string, value: unknown): boolean {
    let converted: unknown;
    try {
      converted = JsonValue.toJsonValue(value);
    } catch {
      return false;
    }
    if (converted === null) return false;
    map[key] = converted;
    return true;
  }

  /** The JSON value rule: records become their maps, nulls inside lists and maps are dropped. */
  static toJsonValue(value: unknown): unknown {
    if (value === null || value === undefined) return null;
    if (
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'boolean' ||
      typeof value === 'bigint'
    ) {
      return value;
    }
    if (value instanceof JsonTransformer) return value.toJsonMap();
    if (Array.isArray(value)) {
      const out: unknown[] = [];
      for (const e of value as unknown[]) {
        const c = JsonValue.toJsonValue(e);
        if (c !== null) out.push(c);
      }
      return out;
    }
    let entries: [unknown, unknown][] | null = null;
    if (value instanceof Map) entries = [...(value as Map<unknown, unknown>).entries()];
    else if (isJsonMap(value)) entries = Object.entries(value);
    if (entries === null) throw new Error('unfupportJsonType');
    if (!entries.every(([k]) => typeof k === 'string')) throw new Error('unfupportJsonType');
    const out: JsonMap = {};
    for (const [k, v] of entries) {
      const c = JsonValue.toJsonValue(v);
      if (c !== null) out[k as string] = c;
    }
    return out;
  }
}
