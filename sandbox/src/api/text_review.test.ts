import { describe, expect, it } from 'vitest';
import { Codes } from './envelope';
import { createContentTestApp } from './content_test_app';
import { reviewTextContent, type TextReviewReason } from './text_review';

describe('reviewTextContent', () => {
  it.each<[string, TextReviewReason | null]>([
    ['你好老师，我想咨询一下感情问题', null],
    ['我们在一起3年了，2024年12月分的手', null],
    ['他的生日是1995-03-12，今年29岁', null],
    ['圆周率是3.14159265358979', null],
    ['微信支付很方便', null],
    ['加我好友吧', null],
    ['我的电话13812345678', 'phone'],
    ['打给我 138 1234 5678', 'phone'],
    ['2024 138 1234 5678', 'phone'],
    ['号码是138-1234-5678哦', 'phone'],
    ['+86 139 0000 1111', 'phone'],
    ['全角１３８１２３４５６７８也算', 'phone'],
    ['加我微信 lucky_2024', 'wechat'],
    ['vx：abc12345', 'wechat'],
    ['V信 Moon-vale88 私聊', 'wechat'],
    ['加我wx123456789', 'wechat'],
    ['我的qq是 12345678', 'qq'],
    ['扣扣：2233445566', 'qq'],
    ['发邮件到 someone.name@example.com', 'email'],
    ['想找人一起赌博', 'banned_word'],
    ['哪里能买到冰 毒', 'banned_word'],
  ])('%s → %s', (text, reason) => {
    const verdict = reviewTextContent(text);
    expect(verdict.passed).toBe(reason === null);
    expect(verdict.reason ?? null).toBe(reason);
  });
});

describe('/v1/ap/ur/reviewText', () => {
  it.each([
    ['今天心情不太好', true],
    ['加我vx: moon_light', false],
  ])('answers review_result for %s', async (text, passed) => {
    const t = await createContentTestApp();
    const res = await t.post('/v1/ap/ur/reviewText', { text });
    expect(res).toEqual({
      state: { code: Codes.success, msg: 'success' },
      data: { review_result: passed },
    });
  });

  it.each([[{}], [{ text: 12 }], [{ text: null }]])('refuses a bad body %j', async (body) => {
    const t = await createContentTestApp();
    expect((await t.post('/v1/ap/ur/reviewText', body)).state.code).toBe(Codes.badRequest);
  });
});

describe('review time', () => {
  // Each pattern's worst case: long runs that almost make an address, a number or an account.
  it.each([
    ['letters', 'a'.repeat(1_000_000)],
    ['at signs', 'a@'.repeat(500_000)],
    ['a dotted domain', `a@${'a.'.repeat(499_998)}`],
    ['spaced digits', '1 '.repeat(500_000)],
    ['an account keyword', `qq${' '.repeat(999_990)}`],
  ])('reviews 1 MB of %s in linear time', (_name, text) => {
    const started = performance.now();
    reviewTextContent(text);
    expect(performance.now() - started).toBeLessThan(1_500);
  });

  it('still finds an address with spaces around the at sign', () => {
    expect(reviewTextContent(`${'好'.repeat(1000)} name @ mail.example.com`)).toEqual({
      passed: false,
      reason: 'email',
    });
    expect(reviewTextContent('@ example.com 或 a@ b')).toEqual({ passed: true });
  });
});
