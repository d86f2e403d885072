// One review of a consultant.
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';

/**
 * Passed to the list reader as the element check for `pic_urls`, which is declared as a list of
 * strings.
 */
const isText = (e: unknown): e is string => typeof e === 'string';

export const STAR_FILLED = 'assets/image/home/zixun/master_detail/star_inselect.png';
export const STAR_EMPTY = 'assets/image/home/zixun/master_detail/star_unselect.png';

export class UserComment extends JsonTransformer {
  readonly user_id: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly score: number;
  readonly comment: string;
  readonly pic_urls: readonly string[];
  /** Seconds since the Unix epoch. */
  readonly created_time: number | null;

  /**
   * Texts that can't be read become '', but `created_time` keeps its null, because 0 would be a
   * real moment in 1970.
   */
  private constructor(json: JsonMap) {
    super(json);
    const text = (key: string) => JsonValue.getJsonValueString(json, key) ?? '';
    this.user_id = text('user_id');
    this.nickname = text('nickname');
    this.avatar = text('avatar');
    // An unreadable score counts as 3, shown as three filled stars and two empty ones. The number
    // is not clamped: 7 fills all five, 0 none.
    this.score = JsonValue.getJsonValueInt(json, 'score') ?? 3;
    this.comment = text('comment');
    this.pic_urls = JsonValue.getJsonValueList(json, 'pic_urls', isText) ?? [];
    this.created_time = JsonValue.getJsonValueInt(json, 'created_time');
  }

  static fromJson(json: JsonMap): UserComment {
    return new UserComment(json);
  }

  /** The five star pictures: star i (1 to 5) is filled when the score reaches i. */
  get starAssets(): string[] {
    return [1, 2, 3, 4, 5].map((i) => (this.score >= i ? STAR_FILLED : STAR_EMPTY));
  }

  /** Local date as year-month-day without leading zeros (2024-3-5); empty when unset. */
  get createdDateText(): string {
    if (this.created_time === null) return '';
    // `Date` takes milliseconds, hence the factor 1000. The fields below use the device's time
    // zone.
    const d = new Date(this.created_time * 1000);
    // A number beyond the range of `Date` would otherwise print as NaN-NaN-NaN.
    if (Number.isNaN(d.getTime())) return '';
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  }

  /**
   * Writes the values after defaulting, so an absent score comes back as 3. The pictures are
   * copied to keep changes to the map out of this object.
   */
  toJsonMap(): JsonMap {
    return {
      user_id: this.user_id,
      nickname: this.nickname,
      avatar: this.avatar,
      score: this.score,
      comment: this.comment,
      pic_urls: [...this.pic_urls],
      created_time: this.created_time,
    };
  }
}
