// Enumerations of the account record, with their wire integers.
export class SexType {
  static readonly unknown = new SexType('unknown', -1);
  static readonly female = new SexType('female', 0);
  static readonly male = new SexType('male', 1);
  static readonly values: readonly SexType[] = [SexType.unknown, SexType.female, SexType.male];

  private constructor(
    readonly name: string,
    readonly intValue: number,
  ) {}

  toString(): string {
    return `SexType.${this.name}`;
  }
}

export function getSexTypeWithIntValue(v: number | null | undefined): SexType {
  return SexType.values.find((s) => s.intValue === v) ?? SexType.unknown;
}

export class RoleType {
  static readonly Normal = new RoleType('Normal', 0);
  static readonly values: readonly RoleType[] = [RoleType.Normal];

  private constructor(
    readonly name: string,
    readonly intValue: number,
  ) {}

  toString(): string {
    return `RoleType.${this.name}`;
  }
}
