/*
 * Checks that the question type table hands out one shared object per integer value and that its
 * data is usable. The first test walks the whole list for order, uniqueness and picture files on
 * disk; the others go through `_getQuestionType` to see what it may change on an existing
 * instance. The static cache is shared by these tests, so an instance made or renamed in one is
 * still cached in the next.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { QuestionType } from '@/common/data/question_type';

const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));

describe('QuestionType', () => {
  it('offers the named types themselves, ordered by value, each with a title and its own picture', () => {
    const all = QuestionType.inSupportValues;
    const values = all.map((t) => t.intValue);
    // `sort` works in place, so it runs on a copy; sorting `values` itself would compare the array
    // with itself and pass in any order.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(new Set(values).size).toBe(all.length);
    expect(new Set(all.map((t) => t.title)).size).toBe(all.length);
    expect(new Set(all.map((t) => t.icon)).size).toBe(all.length);
    for (const type of all) {
      expect(type.title).not.toBe('');
      expect(QuestionType._cache.get(type.intValue)).toBe(type);
      expect(existsSync(`${publicDir}${type.icon}`), type.icon).toBe(true);
    }
    // The grid's two rows and the filter row show these eight; the named statics are they.
    expect(all).toContain(QuestionType.single_emotion);
    expect(all).toContain(QuestionType.venting_companionship);
  });

  it('hands out one instance per value, however it is reached', () => {
    expect(QuestionType.zodiac_analysis).toBe(QuestionType.zodiac_analysis);
    expect(
      QuestionType._getQuestionType('x.png', QuestionType.love_interactions.intValue, ''),
    ).toBe(QuestionType.love_interactions);
  });

  it('_getQuestionType with an empty title returns the existing instance unchanged', () => {
    const existing = QuestionType.single_emotion;
    // Read before the call, because `found` is the same object and would otherwise be compared
    // with itself.
    const { title, icon } = existing;
    const found = QuestionType._getQuestionType('other.png', 11, '');
    expect(found).toBe(existing);
    expect([found.title, found.icon]).toEqual([title, icon]);
  });

  it('_getQuestionType renames an existing instance but never changes its icon', () => {
    // 901 lies outside the table's 11 to 18, so the renaming below touches none of the named
    // types.
    const t = QuestionType._getQuestionType('a.png', 901, '甲');
    const again = QuestionType._getQuestionType('b.png', 901, '乙');
    expect(again).toBe(t);
    expect([again.title, again.icon]).toEqual(['乙', 'a.png']);
    expect(QuestionType._cache.get(901)).toBe(t);
  });
});
