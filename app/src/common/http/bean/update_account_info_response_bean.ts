// Answer of "/v1/ap/ur/updateUserInfo": the complete profile after the update (server form).
import { AccountInfo } from '@/common/account/account_info';
import type { JsonMap } from '@/common/base/json_types';
import { BaseResponseBean } from '@/common/http/bean/base_response_bean';
import { requireObject } from '@/common/http/bean/data_decoders';

export class UpdateAccountInfoResponseBean extends BaseResponseBean<AccountInfo> {
  constructor(originJsonMap?: JsonMap | null, originJsonStr?: string | null) {
    // The decoder is handed to the base class, which applies it to the envelope's data;
    // requireObject stands between the raw value and AccountInfo.fromServerJson.
    super((raw) => requireObject(raw, AccountInfo.fromServerJson), originJsonMap, originJsonStr);
  }

  static fromJsonStr(text: string): UpdateAccountInfoResponseBean {
    // The null map leaves the text as the only source.
    return new UpdateAccountInfoResponseBean(null, text);
  }
}
