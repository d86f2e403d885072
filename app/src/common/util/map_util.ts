/** Coercion of loosely typed values into maps. */
export class MapUtil {
  /**
   * Null when the value is not a map; else a new map with the same entries. A plain object (as
   * JSON and channel arguments arrive) counts as a map; arrays, dates and the like do not.
   */
  static toDynamicMap(value: unknown): Map<unknown, unknown> | null {
    if (value instanceof Map) return new Map(value);
    if (typeof value !== 'object' || value === null) return null;
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null) return null;
    return new Map(Object.entries(value));
  }
}
