// Enumerations of the account record, with their wire integers.
import { CodedEnum } from '@/common/base/coded_enum';

export class SexType extends CodedEnum {
  static readonly unknown = new SexType('unknown', -1);
  static readonly female = new SexType('female', 0);
  static readonly male = new SexType('male', 1);
  static readonly values: readonly SexType[] = [SexType.unknown, SexType.female, SexType.male];

  private constructor(name: string, intValue: number) {
    super('SexType', name, intValue);
  }
}

export function getSexTypeWithIntValue(v: number | null | undefined): SexType {
  return CodedEnum.byInt(SexType.values, v, SexType.unknown);
}

export class RoleType extends CodedEnum {
  static readonly Normal = new RoleType('Normal', 0);
  static readonly values: readonly RoleType[] = [RoleType.Normal];

  private constructor(name: string, intValue: number) {
    super('RoleType', name, intValue);
  }
}
