// Answer of "/v1/ap/ur/login": the user id, the session token and the profile.
import { AccountInfo } from '@/common/account/account_info';
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { BaseResponseBean } from '@/common/http/bean/base_response_bean';
import { requireObject } from '@/common/http/bean/data_decoders';

export class LoginResponseData extends JsonTransformer {
  readonly userId: string;
  readonly sessionToken: string;
  readonly accountInfo: AccountInfo;

  constructor(json: JsonMap) {
    super(json);
    // Keys are read in this order, so the first unreadable one names the error: an empty map fails
    // on `user_id`.
    this.userId = JsonValue.getJsonValueOrException('string', json, 'user_id');
    this.sessionToken = JsonValue.getJsonValueOrException('string', json, 'session_token');
    // The profile is read in its server form, so `user_info` must be a map even if the other two
    // fields are fine.
    this.accountInfo = AccountInfo.fromServerJson(
      JsonValue.getJsonValueOrException('map', json, 'user_info'),
    );
  }

  static fromJson(json: JsonMap): LoginResponseData {
    // Names the class instead of using `this`, because LoginResponseBean passes the method on as a
    // bare function.
    return new LoginResponseData(json);
  }

  /**
   * Reading this map again goes through `fromServerJson`, which digests a teen password anew, so
   * such a profile does not come back unchanged.
   */
  toJsonMap(): JsonMap {
    return {
      user_id: this.userId,
      session_token: this.sessionToken,
      user_info: this.accountInfo.toJsonMap(),
    };
  }
}

/** `data` must be an object. */
export class LoginResponseBean extends BaseResponseBean<LoginResponseData> {
  constructor(originJsonMap?: JsonMap | null, originJsonStr?: string | null) {
    super((raw) => requireObject(raw, LoginResponseData.fromJson), originJsonMap, originJsonStr);
  }

  static fromJsonStr(text: string): LoginResponseBean {
    return new LoginResponseBean(null, text);
  }
}
