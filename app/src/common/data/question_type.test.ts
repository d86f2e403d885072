import { describe, expect, it } from 'vitest';
import { QuestionType } from '@/common/data/question_type';

describe('QuestionType', () => {
  it('lists the eight types in table order with their titles and icons', () => {
    const all = QuestionType.inSupportValues;
    expect(all.map((t) => t.intValue)).toEqual([11, 12, 13, 14, 15, 16, 17, 18]);
    expect(all.map((t) => t.title)).toEqual([
      '单身情感',
      '婚姻家庭',
      '恋爱相处',
      '事业财富',
      '个人分析',
      '星座分析',
      '情感咨询',
      '倾诉陪聊',
    ]);
    expect(QuestionType.zodiac_analysis.icon).toBe(
      'assets/image/home/zixun/question_types/cnstellation_analysis.png',
    );
  });

  it('keeps one instance per value', () => {
    expect(QuestionType.single_emotion).toBe(QuestionType.single_emotion);
    expect(QuestionType.inSupportValues[2]).toBe(QuestionType.love_interactions);
  });

  it('_getQuestionType with an empty title returns the existing instance unchanged', () => {
    const existing = QuestionType.single_emotion;
    const found = QuestionType._getQuestionType('other.png', 11, '');
    expect(found).toBe(existing);
    expect([found.title, found.icon]).toEqual([
      '单身情感',
      'assets/image/home/zixun/question_types/single_emotion.png',
    ]);
  });

  it('_getQuestionType renames an existing instance but never changes its icon', () => {
    const t = QuestionType._getQuestionType('a.png', 901, '甲');
    const again = QuestionType._getQuestionType('b.png', 901, '乙');
    expect(again).toBe(t);
    expect([again.title, again.icon]).toEqual(['乙', 'a.png']);
    expect(QuestionType._cache.get(901)).toBe(t);
  });
});
