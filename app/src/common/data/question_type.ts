// The fixed table of question types; one canonical instance per integer value.
const ICON_DIR = 'assets/image/home/zixun/question_types/';

/**
 * The integer value is the identity: the named getters go through `_getQuestionType`, so two reads
 * of one type give the same object and can be compared with `===`. Only `title` can change after
 * creation.
 */
export class QuestionType {
  /** One instance per `intValue`, filled on first use. */
  static readonly _cache = new Map<number, QuestionType>();

  private constructor(
    readonly icon: string,
    public title: string,
    readonly intValue: number,
  ) {}

  /** The instance for `intValue`, created when absent; a non-empty title replaces the old one. */
  static _getQuestionType(icon: string, intValue: number, title: string): QuestionType {
    // A cache hit ignores the `icon` argument: 901 asked for with 'a.png' and later with 'b.png'
    // keeps 'a.png'.
    let type = QuestionType._cache.get(intValue);
    if (!type) {
      type = new QuestionType(icon, title, intValue);
      QuestionType._cache.set(intValue, type);
    }
    // An empty title makes the call a plain lookup for a known value; for an unknown one, an
    // instance with an empty title has already been cached above.
    if (title !== '') type.title = title;
    return type;
  }

  /**
   * Passes its title on each read, so reading the getter also undoes an earlier rename of value
   * 11.
   */
  static get single_emotion(): QuestionType {
    return QuestionType._getQuestionType(`${ICON_DIR}single_emotion.png`, 11, '单身情感');
  }

  static get marriage_family(): QuestionType {
    return QuestionType._getQuestionType(`${ICON_DIR}marriage_and_family.png`, 12, '婚姻家庭');
  }

  static get love_interactions(): QuestionType {
    return QuestionType._getQuestionType(`${ICON_DIR}get_along_in_love.png`, 13, '恋爱相处');
  }

  static get career_wealth(): QuestionType {
    return QuestionType._getQuestionType(`${ICON_DIR}career_wealth.png`, 14, '事业财富');
  }

  static get personal_analysis(): QuestionType {
    return QuestionType._getQuestionType(`${ICON_DIR}personal_profiling.png`, 15, '个人分析');
  }

  static get zodiac_analysis(): QuestionType {
    return QuestionType._getQuestionType(`${ICON_DIR}cnstellation_analysis.png`, 16, '星座分析');
  }

  static get emotional_consultation(): QuestionType {
    return QuestionType._getQuestionType(`${ICON_DIR}emotional_counseling.png`, 17, '情感咨询');
  }

  static get venting_companionship(): QuestionType {
    return QuestionType._getQuestionType(`${ICON_DIR}talk_to_each_other.png`, 18, '倾诉陪聊');
  }

  /** The eight types in table order (11 to 18). */
  static get inSupportValues(): QuestionType[] {
    // A new array on each read, holding the shared instances; building it also puts all eight in
    // the cache.
    return [
      QuestionType.single_emotion,
      QuestionType.marriage_family,
      QuestionType.love_interactions,
      QuestionType.career_wealth,
      QuestionType.personal_analysis,
      QuestionType.zodiac_analysis,
      QuestionType.emotional_consultation,
      QuestionType.venting_companionship,
    ];
  }

  toString(): string {
    return `QuestionType(${this.intValue})`;
  }
}
