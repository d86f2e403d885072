// One submitted question as the history call lists it.
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue, type JsonId } from '@/common/base/json_value';

export class QuestionHistroyItem extends JsonTransformer {
  readonly id: JsonId;
  readonly _created_time: number;
  readonly question_des: string;

  private constructor(json: JsonMap) {
    super(json);
    this.id = JsonValue.getJsonValueOrException('id', json, 'id');
    this._created_time = JsonValue.getJsonValueOrException('int', json, 'created_time');
    // A time outside the calendar's range is no time: the row would show NaN.
    if (Number.isNaN(new Date(this._created_time * 1000).getTime())) {
      throw new Error('invalidate json Key:created_time');
    }
    this.question_des = JsonValue.getJsonValueOrException('string', json, 'question_des');
  }

  /** Fails with "invalidate json Key:" and the key when one of the three is missing. */
  static fromJson(json: JsonMap): QuestionHistroyItem {
    return new QuestionHistroyItem(json);
  }

  /** Submission time as a local date-time. */
  get create_time(): Date {
    return new Date(this._created_time * 1000);
  }

  toJsonMap(): JsonMap {
    return { id: this.id, created_time: this._created_time, question_des: this.question_des };
  }
}

/** "Y/M/D h:m" in local time, every number without leading zeros (2024/3/5 9:5). */
export function formatQuestionTime(date: Date): string {
  const day = `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
  return `${day} ${date.getHours()}:${date.getMinutes()}`;
}
