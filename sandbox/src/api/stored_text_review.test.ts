// Calls that store a user's text review it themselves, with the rules of "/v1/ap/ur/reviewText":
// a client that skips the review call cannot store a nickname, question or message it refuses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestSandbox } from '../testing/sandbox_test_util';
import { createContentTestApp, type ContentTestApp } from './content_test_app';
import { Codes } from './envelope';
import { ChatMessageStore } from './message_store';
import { MSG_TEXT_REFUSED, reviewTextContent } from './text_review';

const USER = 7;
const MASTER = 10001;

// Each refused text is one the review call itself refuses (checked below), one per rule.
const REFUSED = [
  '加我微信 lucky_2024',
  '我的电话13812345678',
  '扣扣：2233445566',
  '想找人一起赌博',
];
const PASSED = ['今天心情不太好', '我们在一起3年了'];

it('the refused texts are exactly those the review call refuses', () => {
  expect(REFUSED.map((t) => reviewTextContent(t).passed)).toEqual(REFUSED.map(() => false));
  expect(PASSED.map((t) => reviewTextContent(t).passed)).toEqual(PASSED.map(() => true));
});

describe('content calls', () => {
  let t: ContentTestApp;
  beforeEach(async () => {
    t = await createContentTestApp();
  });

  const questions = (): unknown[] =>
    t.db.prepare('SELECT question_des FROM questions WHERE user_id = ?').all(USER);
  const messages = (): unknown[] => ChatMessageStore.of(t.db).history(USER, MASTER, null, 50);

  const sendMessage = (content: string) =>
    t.post(
      '/v1/ap/ur/sendMessage',
      {
        im_msg_type: 0,
        s_id: String(USER),
        b_id: String(MASTER),
        is_asc: 1,
        content,
        msg_info: {},
        created_time: '1700000000',
      },
      USER,
    );
  const submitQuestion = (text: string) =>
    t.post(
      '/v1/ap/ur/submitQuestion',
      { item_type: 1000, question_des: text, history_id_list: [] },
      USER,
    );

  it.each(REFUSED)('sendMessage refuses %s and stores nothing', async (text) => {
    expect((await sendMessage(text)).state).toEqual({ code: Codes.refused, msg: MSG_TEXT_REFUSED });
    expect(messages()).toEqual([]);
  });

  it.each(REFUSED)('submitQuestion refuses %s and stores nothing', async (text) => {
    expect((await submitQuestion(text)).state).toEqual({
      code: Codes.refused,
      msg: MSG_TEXT_REFUSED,
    });
    expect(questions()).toEqual([]);
  });

  it('stores texts the review passes', async () => {
    for (const text of PASSED) {
      expect((await sendMessage(text)).state.code).toBe(Codes.success);
      expect((await submitQuestion(text)).state.code).toBe(Codes.success);
    }
    expect(messages()).toHaveLength(PASSED.length);
    expect(questions()).toHaveLength(PASSED.length);
  });
});

describe('updateUserInfo', () => {
  let t: TestSandbox;
  beforeAll(async () => {
    t = await new TestSandbox().start();
  });
  afterAll(async () => {
    await t.stop();
  });

  it('refuses a nickname the review refuses and keeps the old one', async () => {
    const s = await t.signIn('13900007001');
    expect(
      (await t.post('/v1/ap/ur/updateUserInfo', { nickname: '小雨' }, s.header)).state.code,
    ).toBe(Codes.success);
    for (const nickname of ['vx：abc12345', '138 1234 5678']) {
      const res = await t.post('/v1/ap/ur/updateUserInfo', { nickname, sex: 1 }, s.header);
      expect(res.state).toEqual({ code: Codes.refused, msg: MSG_TEXT_REFUSED });
    }
    const row = t.sb.db.prepare('SELECT nickname, sex FROM users WHERE id = ?').get(s.userId);
    expect(row).toEqual({ nickname: '小雨', sex: -1 });
  });
});
