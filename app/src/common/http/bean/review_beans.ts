// Records of the backend's content review: text verdicts, picture URL and chat message review
// states, and the answer of the upload callback that stored a chat message.
import { decodeJsonMap } from '@/common/base/json_codec';
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { CodedEnum } from '@/common/base/coded_enum';

/** Review states of chat pictures; URL reviews use the same integers. */
export class ImageMessageReviewStatus extends CodedEnum {
  /**
   * UNKNOW is a real member with its own code, -1; it is separate from the null that
   * getTypeWithIntValue may return.
   */
  static readonly UNKNOW = new ImageMessageReviewStatus('UNKNOW', -1);
  static readonly ON_REVIEW = new ImageMessageReviewStatus('ON_REVIEW', 0);
  static readonly PASS = new ImageMessageReviewStatus('PASS', 1);
  static readonly REJECT = new ImageMessageReviewStatus('REJECT', 2);
  static readonly CANCEL = new ImageMessageReviewStatus('CANCEL', 3);
  static readonly PRE_REVIEW = new ImageMessageReviewStatus('PRE_REVIEW', 4);
  /**
   * Static fields initialise from top to bottom, so this list must stay below the instances. Moved
   * above them, it would hold undefined entries. A new state has to be added here too, because
   * getTypeWithIntValue searches this list.
   */
  static readonly values: readonly ImageMessageReviewStatus[] = [
    ImageMessageReviewStatus.UNKNOW,
    ImageMessageReviewStatus.ON_REVIEW,
    ImageMessageReviewStatus.PASS,
    ImageMessageReviewStatus.REJECT,
    ImageMessageReviewStatus.CANCEL,
    ImageMessageReviewStatus.PRE_REVIEW,
  ];

  /**
   * Private, so the static members are the only instances and states can be compared with ===.
   */
  private constructor(name: string, intValue: number) {
    super('ImageMessageReviewStatus', name, intValue);
  }

  /**
   * Passes null, not UNKNOW, as the last argument, and the return type admits null, so callers
   * must handle null as a case of its own.
   */
  static getTypeWithIntValue(value: number | null | undefined): ImageMessageReviewStatus | null {
    return CodedEnum.byInt(ImageMessageReviewStatus.values, value, null);
  }
}

/** Data of "/v1/ap/ur/reviewText". */
export class TextReviewResponseData extends JsonTransformer {
  readonly review_result: boolean;

  constructor(originJsonMap?: JsonMap | null, originJsonStr?: string | null) {
    super(originJsonMap, originJsonStr);
    // Runs after super, because originJson belongs to the base class and is the source of the
    // field.
    this.review_result = JsonValue.getJsonValueOrException(
      'bool',
      this.originJson,
      'review_result',
    );
  }

  static fromJson(json: JsonMap): TextReviewResponseData {
    return new TextReviewResponseData(json);
  }

  toJsonMap(): JsonMap {
    return { review_result: this.review_result };
  }
}

/** One item of "/v1/ap/ur/getUrlsReviewResult". */
export class CheckUrlsReviewResultItem extends JsonTransformer {
  readonly url: string;
  /**
   * Kept as the plain integer from the answer, not turned into ImageMessageReviewStatus, so a code
   * without an enum member can still be carried and written back.
   */
  readonly review_status: number;

  constructor(originJsonMap?: JsonMap | null, originJsonStr?: string | null) {
    super(originJsonMap, originJsonStr);
    this.url = JsonValue.getJsonValueOrException('string', this.originJson, 'url');
    this.review_status = JsonValue.getJsonValueOrException('int', this.originJson, 'review_status');
  }

  static fromJson(json: JsonMap): CheckUrlsReviewResultItem {
    return new CheckUrlsReviewResultItem(json);
  }

  toJsonMap(): JsonMap {
    return { url: this.url, review_status: this.review_status };
  }
}

/** One item of "/v1/ap/ur/getMsgReviewRecord". */
export class MessageReviewStatusResponseItemBean extends JsonTransformer {
  /** A 64-bit message id, exact. */
  readonly msg_id: bigint;
  readonly review_status: number;

  constructor(originJsonMap?: JsonMap | null, originJsonStr?: string | null) {
    super(originJsonMap, originJsonStr);
    // Read as bigint because a JavaScript number is exact only up to 9007199254740991; an id of
    // 9007199254740993 would become 9007199254740992 and name another message.
    this.msg_id = JsonValue.getJsonValueOrException('bigint', this.originJson, 'msg_id');
    this.review_status = JsonValue.getJsonValueOrException('int', this.originJson, 'review_status');
  }

  static fromJson(json: JsonMap): MessageReviewStatusResponseItemBean {
    return new MessageReviewStatusResponseItemBean(json);
  }

  toJsonMap(): JsonMap {
    // msg_id stays a bigint in the map. Plain JSON.stringify throws a TypeError on a bigint, so
    // the map needs an encoder that supports it.
    return { msg_id: this.msg_id, review_status: this.review_status };
  }
}

/** What the backend's upload callback answered after storing a chat message. */
export class ImOssMessageResponseBean extends JsonTransformer {
  readonly Status: string;
  /** The 64-bit id of the stored message, exact. */
  readonly msg_id: bigint;

  constructor(originJsonMap?: JsonMap | null, originJsonStr?: string | null) {
    super(originJsonMap, originJsonStr);
    this.Status = JsonValue.getJsonValueOrException('string', this.originJson, 'Status');
    // Required whatever Status says: an answer without a usable msg_id fails here, before
    // isSucceed can be asked.
    this.msg_id = JsonValue.getJsonValueOrException('bigint', this.originJson, 'msg_id');
  }

  static fromJsonStr(text: string): ImOssMessageResponseBean {
    // Decodes the text first and hands over only the map, leaving the constructor's second
    // argument unset.
    return new ImOssMessageResponseBean(decodeJsonMap(text));
  }

  /**
   * Parsing an answer does not mean the message was accepted, so callers check this as well. The
   * comparison is exact: 'OK' and 'CONFIRMED' give true, 'ok' gives false.
   */
  get isSucceed(): boolean {
    return this.Status === 'OK' || this.Status === 'CONFIRMED';
  }

  toJsonMap(): JsonMap {
    return { Status: this.Status, msg_id: this.msg_id };
  }
}
