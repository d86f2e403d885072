/** Coercion of loosely typed values (channel arguments, decoded JSON) into lists. */
export class ListUtil {
  /** The value itself when it is a list, else null. */
  static toDynamicList(value: unknown): unknown[] | null {
    return Array.isArray(value) ? (value as unknown[]) : null;
  }

  /** Null when not a list; else a new list of the elements passing `isT`, in order. */
  static castToList<T>(value: unknown, isT: (element: unknown) => element is T): T[] | null {
    if (!Array.isArray(value)) return null;
    return (value as unknown[]).filter(isT);
  }
}
