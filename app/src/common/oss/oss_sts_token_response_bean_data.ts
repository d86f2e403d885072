// STS temporary credentials as the backend answers "/v1/ap/ur/getOssStsToken".
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';

export class OssStsTokenResponseBeanData extends JsonTransformer {
  readonly expiration: string;
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
  readonly requestId: string;

  constructor(originJsonMap?: JsonMap | null, originJsonStr?: string | null) {
    super(originJsonMap, originJsonStr);
    const s = (key: string) => JsonValue.getJsonValueOrException('string', this.originJson, key);
    this.expiration = s('expiration');
    this.accessKeyId = s('accessKeyId');
    this.accessKeySecret = s('accessKeySecret');
    this.securityToken = s('securityToken');
    this.requestId = s('requestId');
  }

  static fromJson(json: JsonMap): OssStsTokenResponseBeanData {
    return new OssStsTokenResponseBeanData(json);
  }

  toJsonMap(): JsonMap {
    return {
      expiration: this.expiration,
      accessKeyId: this.accessKeyId,
      accessKeySecret: this.accessKeySecret,
      securityToken: this.securityToken,
      requestId: this.requestId,
    };
  }

  /** Never prints the secret or the token. */
  override toString(): string {
    return `OssStsTokenResponseBeanData(accessKeyId: ${this.accessKeyId}, expiration: ${this.expiration})`;
  }
}
