/**
 * A member of an enumeration that travels as an integer: `intValue` on the wire, and the text form
 * "Type.member". The type name is given explicitly because minified builds rename classes.
 */
export abstract class CodedEnum {
  protected constructor(
    private readonly typeName: string,
    readonly name: string,
    readonly intValue: number,
  ) {}

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }

  /** The member of `values` whose integer is `code`, or `fallback` when none is. */
  static byInt<T extends CodedEnum, F>(
    values: readonly T[],
    code: number | null | undefined,
    fallback: F,
  ): T | F {
    return values.find((v) => v.intValue === code) ?? fallback;
  }
}
