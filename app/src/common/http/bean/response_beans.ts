// Envelopes whose `data` holds records owned by other modules. Each takes the record's decoder,
// so this module does not depend on those records.
import type { JsonMap } from '@/common/base/json_types';
import { BaseResponseBean, type DataFromJson } from '@/common/http/bean/base_response_bean';
import {
  listOrEmptyLenient,
  listOrEmptyStrict,
  requireListOfObjects,
  requireObject,
  type JsonDecoder,
} from '@/common/http/bean/data_decoders';

abstract class DecodedResponseBean<T, D> extends BaseResponseBean<D> {
  constructor(
    rule: (raw: unknown, decode: JsonDecoder<T>) => D,
    decode: JsonDecoder<T>,
    originJsonMap?: JsonMap | null,
    originJsonStr?: string | null,
  ) {
    const dataFromJson: DataFromJson<D> = (raw) => rule(raw, decode);
    super(dataFromJson, originJsonMap, originJsonStr);
  }
}

/** `data` must be an object. */
export class TextReviewResponse<T> extends DecodedResponseBean<T, T> {
  constructor(decode: JsonDecoder<T>, map?: JsonMap | null, text?: string | null) {
    super(requireObject, decode, map, text);
  }
}

/** `data` must be an object. */
export class OssStsTokenResponseBean<T> extends DecodedResponseBean<T, T> {
  constructor(decode: JsonDecoder<T>, map?: JsonMap | null, text?: string | null) {
    super(requireObject, decode, map, text);
  }
}

/** `data` must be an object. */
export class RtcConnectInfoResponse<T> extends DecodedResponseBean<T, T> {
  constructor(decode: JsonDecoder<T>, map?: JsonMap | null, text?: string | null) {
    super(requireObject, decode, map, text);
  }
}

/** `data` must be a list of objects; anything else fails the call. */
export class MasterResponseBean<T> extends DecodedResponseBean<T, T[]> {
  constructor(decode: JsonDecoder<T>, map?: JsonMap | null, text?: string | null) {
    super(requireListOfObjects, decode, map, text);
  }
}

/** Not a list → empty; every element must be an object. */
export class MasterCommentResponse<T> extends DecodedResponseBean<T, T[]> {
  constructor(decode: JsonDecoder<T>, map?: JsonMap | null, text?: string | null) {
    super(listOrEmptyStrict, decode, map, text);
  }
}

/** Not a list → empty; every element must be an object. */
export class CheckUrlsReviewResultResponseBean<T> extends DecodedResponseBean<T, T[]> {
  constructor(decode: JsonDecoder<T>, map?: JsonMap | null, text?: string | null) {
    super(listOrEmptyStrict, decode, map, text);
  }
}

/** Not a list → empty; non-object elements are skipped. */
export class MessageReviewStatusResponseBean<T> extends DecodedResponseBean<T, T[]> {
  constructor(decode: JsonDecoder<T>, map?: JsonMap | null, text?: string | null) {
    super(listOrEmptyLenient, decode, map, text);
  }
}

/** Not a list → empty; non-object elements are skipped. */
export class IMChatListResponse<T> extends DecodedResponseBean<T, T[]> {
  constructor(decode: JsonDecoder<T>, map?: JsonMap | null, text?: string | null) {
    super(listOrEmptyLenient, decode, map, text);
  }
}

/** Not a list → empty; non-object elements are skipped; elements read by `fromServerInfo`. */
export class ImMessageHistroyResponseBean<T> extends DecodedResponseBean<T, T[]> {
  constructor(decode: JsonDecoder<T>, map?: JsonMap | null, text?: string | null) {
    super(listOrEmptyLenient, decode, map, text);
  }
}

/** Not a list → empty; non-object elements are skipped. */
export class QuestionHistroyResponseBean<T> extends DecodedResponseBean<T, T[]> {
  constructor(decode: JsonDecoder<T>, map?: JsonMap | null, text?: string | null) {
    super(listOrEmptyLenient, decode, map, text);
  }
}
