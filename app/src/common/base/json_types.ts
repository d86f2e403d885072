// Shapes of decoded and encodable JSON. Decoded maps are read through the lenient readers, so
// their values stay `unknown` until a reader has checked them.
export type JsonMap = Record<string, unknown>;

/** A value the JSON writer can encode; bigint carries integers beyond 2^53 (e.g. 2^63 - 1). */
export type JsonEncodable =
  string | number | boolean | bigint | null | JsonEncodable[] | { [key: string]: JsonEncodable };

export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
