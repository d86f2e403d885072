// Data of "/v1/ap/ur/getRtcToken": the channel to join and the token that opens it.
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';

export class RtcConnectInfoResponseData extends JsonTransformer {
  readonly agora_access_token: string;
  readonly agora_channel_name: string;

  constructor(originJsonMap?: JsonMap | null, originJsonStr?: string | null) {
    super(originJsonMap, originJsonStr);
    // The 'string' kind also accepts a number and keeps its text, so a channel name of 12345 is
    // stored as '12345'. A missing or null key throws an error that names it.
    this.agora_access_token = JsonValue.getJsonValueOrException(
      'string',
      this.originJson,
      'agora_access_token',
    );
    this.agora_channel_name = JsonValue.getJsonValueOrException(
      'string',
      this.originJson,
      'agora_channel_name',
    );
  }

  static fromJson(json: JsonMap): RtcConnectInfoResponseData {
    return new RtcConnectInfoResponseData(json);
  }

  /**
   * Writes the converted values, not the original ones: a channel name that arrived as a number
   * goes out as a string.
   */
  toJsonMap(): JsonMap {
    return {
      agora_access_token: this.agora_access_token,
      agora_channel_name: this.agora_channel_name,
    };
  }
}
