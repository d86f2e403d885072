// One consultant as the backend sends it, for the list and the detail call alike.
import { getSexTypeWithIntValue, SexType } from '@/common/account/sex_type';
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue, type JsonId } from '@/common/base/json_value';
import { MasterRelationType } from '@/common/master/master_enums';

const isText = (e: unknown): e is string => typeof e === 'string';

/** Length of practice split from "years&months"; a missing piece is empty. */
export interface MasterWorkTime {
  years: string;
  months: string;
}

export class MasterDetailInfo extends JsonTransformer {
  readonly average_score: string;
  readonly certificate: string;
  readonly chat_open: boolean;
  readonly chat_price: number;
  readonly master_avatar: string;
  readonly master_des: string;
  readonly master_id: JsonId;
  readonly master_name: string;
  readonly sex: SexType;
  readonly mas_type: readonly string[];
  readonly consult_cnt: string;
  readonly total_consult_minute: string;
  readonly work_time: string;
  readonly qualification_des: string;
  readonly skills: string;
  readonly evaluation_labels: string;
  readonly pic_url: string;
  readonly voice_intro: string;
  readonly voice_intro_time: number;
  readonly follow_num: string;
  readonly relationType: MasterRelationType;

  private constructor(json: JsonMap) {
    super(json);
    const text = (key: string, fallback = '') =>
      JsonValue.getJsonValueString(json, key) ?? fallback;
    const int = (key: string) => JsonValue.getJsonValueInt(json, key);
    this.average_score = text('average_score');
    this.certificate = text('certificate');
    this.chat_open = int('chat_open') === 1;
    this.chat_price = int('chat_price') ?? 0;
    this.master_avatar = text('master_avatar');
    this.master_des = text('master_des');
    this.master_id = JsonValue.getJsonValueId(json, 'master_id') ?? 0;
    this.master_name = text('master_name');
    this.sex = getSexTypeWithIntValue(int('sex') ?? SexType.unknown.intValue);
    this.mas_type = JsonValue.getJsonValueList(json, 'mas_type', isText) ?? [];
    this.consult_cnt = text('consult_cnt');
    this.total_consult_minute = text('total_consult_minute');
    this.work_time = text('work_time');
    this.qualification_des = text('qualification_des');
    this.skills = text('skills');
    this.evaluation_labels = text('evaluation_labels');
    this.pic_url = text('pic_url');
    this.voice_intro = text('voice_intro');
    this.voice_intro_time = int('voice_intro_time') ?? 0;
    this.follow_num = text('follow_num', '0');
    this.relationType = MasterRelationType.getRelationTypeWithIntValue(int('follow_status'));
  }

  static fromJson(json: JsonMap): MasterDetailInfo {
    return new MasterDetailInfo(json);
  }

  /** "3&6" gives 3 years and 6 months; "3" gives 3 years and empty months. */
  get workTime(): MasterWorkTime {
    const pieces = this.work_time.split('&');
    return { years: pieces[0] ?? '', months: pieces[1] ?? '' };
  }

  /** The review labels, each without a leading "#". */
  get evaluationLabels(): string[] {
    if (this.evaluation_labels === '') return [];
    return this.evaluation_labels.split('&').map((l) => l.replace(/^#/, ''));
  }

  toJsonMap(): JsonMap {
    return {
      master_id: this.master_id,
      master_avatar: this.master_avatar,
      master_name: this.master_name,
      master_des: this.master_des,
      qualification_des: this.qualification_des,
      chat_open: this.chat_open ? 1 : 0,
      chat_price: this.chat_price,
      certificate: this.certificate,
      average_score: this.average_score,
      consult_cnt: this.consult_cnt,
      total_consult_minute: this.total_consult_minute,
      work_time: this.work_time,
      sex: this.sex.intValue,
      mas_type: [...this.mas_type],
      skills: this.skills,
      evaluation_labels: this.evaluation_labels,
      pic_url: this.pic_url,
      voice_intro: this.voice_intro,
      voice_intro_time: this.voice_intro_time,
      follow_num: this.follow_num,
      follow_status: this.relationType.intValue,
    };
  }
}

/** The list call and the detail call carry the same object. */
export type RecommandMasterInfo = MasterDetailInfo;
export const RecommandMasterInfo = MasterDetailInfo;
