// How envelopes turn the raw `data` value into records.
import { isJsonMap, type JsonMap } from '@/common/base/json_types';

/** Reads one JSON object into a record (e.g. a record class's `fromJson`). */
export type JsonDecoder<T> = (json: JsonMap) => T;

export function requireObject<T>(raw: unknown, decode: JsonDecoder<T>): T {
  if (!isJsonMap(raw)) throw new Error('invalidate json Key:data');
  return decode(raw);
}

/** A list of objects is required: anything else fails the envelope. */
export function requireListOfObjects<T>(raw: unknown, decode: JsonDecoder<T>): T[] {
  if (!Array.isArray(raw)) throw new Error('invalidate json Key:data');
  return (raw as unknown[]).map((e) => requireObject(e, decode));
}

/** Not a list gives an empty list; every element must still be an object. */
export function listOrEmptyStrict<T>(raw: unknown, decode: JsonDecoder<T>): T[] {
  if (!Array.isArray(raw)) return [];
  return (raw as unknown[]).map((e) => requireObject(e, decode));
}

/** Not a list gives an empty list; elements that are not objects are skipped. */
export function listOrEmptyLenient<T>(raw: unknown, decode: JsonDecoder<T>): T[] {
  if (!Array.isArray(raw)) return [];
  return (raw as unknown[]).filter(isJsonMap).map(decode);
}
