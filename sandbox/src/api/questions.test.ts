import { beforeEach, describe, expect, it } from 'vitest';
import { Codes } from './envelope';
import { createContentTestApp, testClock, type ContentTestApp } from './content_test_app';
import type { QuestionHistroyRecord } from './questions';

let t: ContentTestApp;
beforeEach(async () => {
  t = await createContentTestApp();
});

const submit = (text: unknown, userId?: number): ReturnType<ContentTestApp['post']> =>
  t.post(
    '/v1/ap/ur/submitQuestion',
    { item_type: 1000, question_des: text, history_id_list: [] },
    userId,
  );

const query = async (userId: number): Promise<QuestionHistroyRecord[]> => {
  const res = await t.post('/v1/ap/ur/queryQuestionList', { item_type: 1000 }, userId);
  expect(res.state.code).toBe(Codes.success);
  return res.data as QuestionHistroyRecord[];
};

describe('questions', () => {
  it('stores a question and lists only the asker’s own, newest first', async () => {
    const start = Math.floor(testClock.ms / 1000);
    expect((await submit('他说看时间，是什么意思？', 1)).state.code).toBe(Codes.success);
    testClock.ms += 90_000;
    expect((await submit('  要不要主动联系他', 1)).state.code).toBe(Codes.success);
    expect((await submit('别人的问题', 2)).state.code).toBe(Codes.success);
    const mine = await query(1);
    expect(mine.map((q) => q.question_des)).toEqual([
      '  要不要主动联系他',
      '他说看时间，是什么意思？',
    ]);
    for (const q of mine) {
      expect(Object.keys(q)).toEqual(['id', 'created_time', 'question_des']);
      expect(Number.isInteger(q.id)).toBe(true);
    }
    expect(mine.map((q) => q.created_time)).toEqual([start + 90, start]);
    expect((await query(2)).map((q) => q.question_des)).toEqual(['别人的问题']);
    expect(await query(3)).toEqual([]);
  });

  it('accepts exactly 300 characters, counting an emoji once, and refuses 301', async () => {
    expect((await submit('好'.repeat(299) + '😀', 1)).state.code).toBe(Codes.success);
    expect((await submit('好'.repeat(301), 1)).state.code).toBe(Codes.badRequest);
  });

  it.each([
    ['an empty text', { item_type: 1000, question_des: '', history_id_list: [] }],
    ['a blank text', { item_type: 1000, question_des: '   \n', history_id_list: [] }],
    ['a missing text', { item_type: 1000, history_id_list: [] }],
    ['a number as text', { item_type: 1000, question_des: 5, history_id_list: [] }],
    ['a bad item type', { item_type: 'question', question_des: '你好', history_id_list: [] }],
    ['a bad history list', { item_type: 1000, question_des: '你好', history_id_list: 'x' }],
  ])('refuses %s', async (_name, body) => {
    const res = await t.post('/v1/ap/ur/submitQuestion', body, 1);
    expect(res.state.code).toBe(Codes.badRequest);
    expect(res.state.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await query(1)).toEqual([]);
  });

  it('requires a signed-in user for both calls', async () => {
    expect((await submit('你好')).state.code).toBe(Codes.sessionInvalid);
    expect((await t.post('/v1/ap/ur/queryQuestionList', { item_type: 1000 })).state.code).toBe(
      Codes.sessionInvalid,
    );
  });
});
