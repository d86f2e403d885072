// The backend envelope {state: {code, msg}, data}; subclasses say how `data` decodes.
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { log } from '@/common/util/log';

/**
 * Status part of an envelope. A readable integer `code` is required, while `msg` may be null.
 */
export class ResponseBeanState extends JsonTransformer {
  readonly code: number;
  readonly msg: string | null;

  constructor(originJsonMap?: JsonMap | null, originJsonStr?: string | null) {
    super(originJsonMap, originJsonStr);
    const code = JsonValue.getJsonValueInt(this.originJson, 'code');
    // The test is against null, so a code of 0 is accepted.
    if (code === null) throw new Error('BeanStateFormError');
    this.code = code;
    this.msg = JsonValue.getJsonValueString(this.originJson, 'msg');
  }

  toJsonMap(): JsonMap {
    const map: JsonMap = { code: this.code };
    JsonValue.addJsonValue(map, 'msg', this.msg);
    return map;
  }
}

export type DataFromJson<T> = (raw: unknown) => T;

/**
 * Decoding happens entirely in the constructor, so a bean exists only when both its state and its
 * data could be read.
 */
export abstract class BaseResponseBean<T> extends JsonTransformer {
  readonly state: ResponseBeanState;
  readonly data: T;

  protected constructor(
    dataFromJson: DataFromJson<T>,
    originJsonMap?: JsonMap | null,
    originJsonStr?: string | null,
  ) {
    super(originJsonMap, originJsonStr);
    // State is built before data: an envelope with both parts broken fails with the state error.
    this.state = new ResponseBeanState(
      JsonValue.getJsonValueOrException('map', this.originJson, 'state'),
    );
    // A missing `data` key reaches the decoder as undefined, and the decoder decides whether that
    // is an error.
    this.data = dataFromJson(this.originJson['data']);
  }

  toJsonMap(): JsonMap | null {
    try {
      // A failure while converting becomes null instead of an exception, so callers must handle
      // null.
      return { state: this.state.toJsonMap(), data: JsonValue.toJsonValue(this.data) };
    } catch {
      log.debug('toJson error');
      return null;
    }
  }
}

/** Envelope whose `data` is kept exactly as decoded. */
export class CommonRsponseBean extends BaseResponseBean<unknown> {
  constructor(originJsonMap?: JsonMap | null, originJsonStr?: string | null) {
    // Only undefined and null become null; 0, false and '' are kept.
    super((raw) => raw ?? null, originJsonMap, originJsonStr);
  }

  static fromJsonStr(text: string): CommonRsponseBean {
    return new CommonRsponseBean(null, text);
  }
}
