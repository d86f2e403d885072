// The user's profile, shared by the server's answers and the stored account record.
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { getSexTypeWithIntValue, SexType } from '@/common/account/sex_type';

export class AccountInfo extends JsonTransformer {
  nickname: string | null;
  phoneNumber: string | null;
  sex: SexType;
  avatar: string | null;
  birthday: string | null;
  starSign: string | null;
  birthPlace: string | null;
  des: string | null;
  address: string | null;
  isPaid: number | null;
  /** On the device always the digest (or empty / null when teenager mode is off). */
  teenPassword: string | null;

  private constructor(source: JsonMap, teenPassword: string | null) {
    // The kept source map carries the digest, never a clear password.
    const json: JsonMap = { ...source };
    if (teenPassword !== null) json['teen_password'] = teenPassword;
    super(json);
    const get = (key: string) => JsonValue.getJsonValueString(json, key);
    this.nickname = get('nickname');
    this.phoneNumber = get('phone_num');
    this.sex = getSexTypeWithIntValue(JsonValue.getJsonValueInt(json, 'sex'));
    this.avatar = get('avatar');
    this.birthday = get('birthday');
    this.starSign = get('star_sign');
    this.birthPlace = get('birth_place');
    this.des = get('des');
    this.address = get('address');
    this.isPaid = JsonValue.getJsonValueInt(json, 'is_paid');
    this.teenPassword = teenPassword;
  }

  /**
   * The stored form. A non-empty teen password that is not a digest is a clear value left by an
   * earlier installation and is digested. Needs `TeenPasswordDigest.load()` when one is present.
   */
  static fromJson(json: JsonMap): AccountInfo {
    const pw = JsonValue.getJsonValueString(json, 'teen_password');
    const kept = pw && !TeenPasswordDigest.isDigest(pw) ? TeenPasswordDigest.digest(pw) : pw;
    return new AccountInfo(json, kept);
  }

  /** The server form: a non-empty teen password is the clear password and is digested at once. */
  static fromServerJson(json: JsonMap): AccountInfo {
    const pw = JsonValue.getJsonValueString(json, 'teen_password');
    return new AccountInfo(json, pw ? TeenPasswordDigest.digest(pw) : pw);
  }

  toJsonMap(): JsonMap {
    const map: JsonMap = {};
    JsonValue.addJsonValue(map, 'nickname', this.nickname);
    JsonValue.addJsonValue(map, 'phone_num', this.phoneNumber);
    map['sex'] = this.sex.intValue;
    JsonValue.addJsonValue(map, 'avatar', this.avatar);
    JsonValue.addJsonValue(map, 'birthday', this.birthday);
    JsonValue.addJsonValue(map, 'star_sign', this.starSign);
    JsonValue.addJsonValue(map, 'birth_place', this.birthPlace);
    JsonValue.addJsonValue(map, 'des', this.des);
    JsonValue.addJsonValue(map, 'address', this.address);
    JsonValue.addJsonValue(map, 'is_paid', this.isPaid);
    JsonValue.addJsonValue(map, 'teen_password', this.teenPassword);
    return map;
  }
}
