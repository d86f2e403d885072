// Small enumerations of the consultant records.
import { CodedEnum } from '@/common/base/coded_enum';

/** Key of the cached recommended list; the only kind of list the consult tab shows. */
export class MasterType extends CodedEnum {
  static readonly all = new MasterType('all', 0);
  static readonly values: readonly MasterType[] = [MasterType.all];

  private constructor(name: string, intValue: number) {
    super('MasterType', name, intValue);
  }
}

/** Labels of the group selector; the choice is local to the screen and sent nowhere. */
export class MasterGroup {
  static readonly follow = new MasterGroup('follow', '关注');
  static readonly recommend = new MasterGroup('recommend', '系统推荐');
  static readonly favorable = new MasterGroup('favorable', '好评优先');
  static readonly cheap = new MasterGroup('cheap', '低价优先');
  static readonly values: readonly MasterGroup[] = [
    MasterGroup.follow,
    MasterGroup.recommend,
    MasterGroup.favorable,
    MasterGroup.cheap,
  ];

  private constructor(
    readonly name: string,
    readonly title: string,
  ) {}

  toString(): string {
    return `MasterGroup.${this.name}`;
  }
}

export class MasterRelationType extends CodedEnum {
  static readonly infollow = new MasterRelationType('infollow', 1);
  static readonly unfollow = new MasterRelationType('unfollow', 0);
  static readonly values: readonly MasterRelationType[] = [
    MasterRelationType.infollow,
    MasterRelationType.unfollow,
  ];

  private constructor(name: string, intValue: number) {
    super('MasterRelationType', name, intValue);
  }

  static getRelationTypeWithIntValue(v: number | null | undefined): MasterRelationType {
    return CodedEnum.byInt(MasterRelationType.values, v, MasterRelationType.unfollow);
  }
}

const SKILL_ICON_DIR = 'assets/image/home/zixun/master_skills/';

export class MasterSkill {
  static readonly ChineseStudies = new MasterSkill('ChineseStudies', '国学达人', 'chinese_studies');
  static readonly Dice = new MasterSkill('Dice', '骰子达人', 'dice');
  static readonly Psychological = new MasterSkill('Psychological', '心理咨询', 'psychological');
  static readonly Sentiment = new MasterSkill('Sentiment', '情感认证', 'sentiment');
  static readonly CardMaster = new MasterSkill('CardMaster', '卡牌达人', 'card_master');
  static readonly Horoscope = new MasterSkill('Horoscope', '星座达人', 'horoscope');
  static readonly values: readonly MasterSkill[] = [
    MasterSkill.ChineseStudies,
    MasterSkill.Dice,
    MasterSkill.Psychological,
    MasterSkill.Sentiment,
    MasterSkill.CardMaster,
    MasterSkill.Horoscope,
  ];

  readonly icon: string;

  private constructor(
    readonly name: string,
    readonly title: string,
    iconName: string,
  ) {
    this.icon = `${SKILL_ICON_DIR}${iconName}.png`;
  }

  /** Every skill whose title occurs in the text, in declaration order. */
  static getMasterSkills(text: string | null | undefined): MasterSkill[] {
    if (!text) return [];
    return MasterSkill.values.filter((s) => text.includes(s.title));
  }

  toString(): string {
    return `MasterSkill.${this.name}`;
  }
}
