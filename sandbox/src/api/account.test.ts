/*
 * Exercises the account routes of a running sandbox over HTTP: sending SMS codes, signing in,
 * editing the profile and deleting the account. Most cases share one sandbox, started before the
 * first and stopped after the last, so its database and its clock carry over from case to case.
 * Time passes when a case moves `t.clock`, which lets limits of minutes, hours or a day be tested
 * without waiting. Cases stay apart by taking their own phone number and measuring time from the
 * clock as they find it. Those that need other settings start a second sandbox and stop it
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appTokenHeader, TEST_PHONE, TestSandbox } from '../testing/sandbox_test_util';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let t: TestSandbox;
beforeAll(async () => {
  t = await new TestSandbox().start();
});
afterAll(async () => {
  await t.stop();
});

/**
 * Zero-padded to eight digits behind 139, so the first number is 13900000001, eleven digits in the
 * form the service accepts.
 */
let phoneSeq = 0;
/** A fresh number per case, so the per-number limits of one case never touch another. */
function freshPhone(): string {
  phoneSeq += 1;
  return `139${String(phoneSeq).padStart(8, '0')}`;
}

const send = (phone: string) =>
  t.post('/v1/ap/ur/sendVerifyCode', {
    phone_num: phone,
    role: 0,
    platform: 'app-android',
    android_id: 'sode_upvcekc_ag',
  });

describe('sendVerifyCode and the inbox', () => {
  it('sends six random digits that the inbox shows with the sending time', async () => {
    const phone = freshPhone();
    const res = await send(phone);
    expect(res.state.code).toBe(20000);
    const inbox = await fetch(`${t.sb.url}/sandbox/sms/latest?phone=${phone}`);
    expect(inbox.status).toBe(200);
    const body = (await inbox.json()) as { phone: string; code: string; sent_at: number };
    // The code is random, so only its shape is checked. The time must equal `t.clock` exactly,
    // which holds because nothing moves the clock between the send and this line.
    expect(body).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), sent_at: t.clock });
  });

  // The rows fail for different reasons: too short, eleven digits with a wrong first digit, ten
  // digits, empty, a plausible number sent as a JSON number instead of text, and null.
  it.each([['12345'], ['23800001234'], ['1280000123'], [''], [13800001234], [null]])(
    'refuses the phone number %j',
    async (phone) => {
      const res = await t.post('/v1/ap/ur/sendVerifyCode', { phone_num: phone });
      expect(res.state.code).toBe(40000);
    },
  );

  it('answers a 404 envelope when nothing was sent to the number', async () => {
    const res = await fetch(`${t.sb.url}/sandbox/sms/latest?phone=${freshPhone()}`);
    expect(res.status).toBe(404);
    expect(((await res.json()) as { state: { code: number } }).state.code).toBe(40400);
  });

  // Walks one number through all three limits, each send placed so that a single limit decides it.
  // Refused sends must not count: at HOUR + 1 the past hour holds the four accepted sends from
  // minutes 1 to 4, and counting the refusals at 59 s and 6 min as well would block this one.
  it('allows one code a minute, five an hour and ten a day per number', async () => {
    const phone = freshPhone();
    const start = t.clock;
    // Offsets count from the start of the case, not from the previous send, so the calls below
    // read as one timeline.
    const codeAt = async (offset: number): Promise<number> => {
      t.clock = start + offset;
      return (await send(phone)).state.code;
    };
    expect(await codeAt(0)).toBe(20000);
    expect(await codeAt(59_000)).toBe(42900);
    // Another number is not held back by this one.
    expect((await send(freshPhone())).state.code).toBe(20000);
    // With the send at 0 this makes five in the hour. From the second round on the gap is exactly
    // 60,000 ms, so a send is allowed as soon as a full minute has passed.
    for (let i = 1; i <= 4; i++) expect(await codeAt(i * MINUTE + 1)).toBe(20000);
    expect(await codeAt(6 * MINUTE)).toBe(42900); // sixth within the hour
    expect(await codeAt(HOUR + 1)).toBe(20000);
    // Brings the day's total to ten: five in the first hour, one at HOUR + 1 and these four. The
    // next send has at most four in its past hour, so only the daily limit can refuse it.
    for (let i = 1; i <= 4; i++) expect(await codeAt(2 * HOUR + i * MINUTE)).toBe(20000);
    expect(await codeAt(3 * HOUR + MINUTE)).toBe(42900); // eleventh within the day
    // The send at offset 0 has just left the 24-hour window, which frees one place.
    expect(await codeAt(DAY + 1)).toBe(20000);
    // Sent at the same instant as the accepted one before it, so it is refused again; this time
    // the message is checked too.
    const refused = await send(phone);
    expect(refused.state).toEqual({ code: 42900, msg: '验证码发送过于频繁，请稍后再试' });
  });
});

describe('a shorter send window', () => {
  let quick: TestSandbox;
  beforeAll(async () => {
    // Shortens only the gap between two sends; the hourly limit keeps its value, as the last send
    // of the case shows.
    quick = await new TestSandbox().start({ smsSendWindowMs: 2000 });
  });
  afterAll(async () => {
    await quick.stop();
  });

  it('lets the next code go after the window, and keeps the hourly limit', async () => {
    const phone = freshPhone();
    const start = quick.clock;
    const codeAt = async (offset: number): Promise<number> => {
      quick.clock = start + offset;
      return (
        await quick.post('/v1/ap/ur/sendVerifyCode', {
          phone_num: phone,
          role: 0,
          platform: 'app-android',
          android_id: 'sode_upvcekc_ag',
        })
      ).state.code;
    };
    expect(await codeAt(0)).toBe(20000);
    // One millisecond short of the window is refused, while the sends at 2000, 4000 and so on come
    // exactly one window apart and pass.
    expect(await codeAt(1999)).toBe(42900);
    for (let i = 1; i <= 4; i++) expect(await codeAt(i * 2000)).toBe(20000);
    expect(await codeAt(5 * 2000)).toBe(42900); // sixth within the hour
  });
});

describe('login', () => {
  it('creates the user on first sign-in and finds it again on the next', async () => {
    const phone = freshPhone();
    const first = await t.signIn(phone);
    expect(first.userId).toEqual(expect.any(Number));
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes give without padding.
    expect(first.sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A new profile has no nickname or avatar key at all, and a sex of -1 until one is set.
    expect(first.userInfo).toEqual({ phone_num: phone, sex: -1, is_paid: 0 });
    const second = await t.signIn(phone);
    expect(second.userId).toBe(first.userId);
    expect(second.sessionToken).not.toBe(first.sessionToken);
  });

  it('stores only a hash of the session token', async () => {
    const s = await t.signIn(freshPhone());
    // Reads the table directly, since no answer of the service shows what is stored. The rows
    // include sessions left by earlier cases, so the checks cover those as well.
    const rows = t.sb.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(rows.some((r) => r.token_hash.includes(s.sessionToken))).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('refuses a wrong code with 41001 and uses up a right code once', async () => {
    const phone = freshPhone();
    t.clock += MINUTE;
    const code = await t.sendCode(phone);
    // The code is random and could itself be 000000; the fallback guarantees that the try is
    // really wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await t.post('/v1/ap/ur/login', t.loginBody(phone, wrong))).state).toEqual({
      code: 41001,
      msg: '验证码错误',
    });
    // One wrong try leaves the code usable. Once it has signed the user in, the same code is
    // answered like a wrong one.
    expect((await t.post('/v1/ap/ur/login', t.loginBody(phone, code))).state.code).toBe(20000);
    expect((await t.post('/v1/ap/ur/login', t.loginBody(phone, code))).state.code).toBe(41001);
  });

  it('refuses a code after five minutes as expired', async () => {
    const phone = freshPhone();
    const code = await t.sendCode(phone);
    // Exactly 300,000 ms after sending already counts as expired; the next case shows that 299,999
    // ms does not.
    t.clock += 5 * MINUTE;
    const res = await t.post('/v1/ap/ur/login', t.loginBody(phone, code));
    expect(res.state.code).toBe(41002);
    expect(res.state.msg).toContain('验证码已过期');
  });

  it('accepts a code just before it expires', async () => {
    const phone = freshPhone();
    const code = await t.sendCode(phone);
    t.clock += 5 * MINUTE - 1;
    expect((await t.post('/v1/ap/ur/login', t.loginBody(phone, code))).state.code).toBe(20000);
  });

  it('spends a code after five wrong tries, even for the right code afterwards', async () => {
    const phone = freshPhone();
    const code = await t.sendCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const codes: number[] = [];
    for (let i = 0; i < 5; i++) {
      codes.push((await t.post('/v1/ap/ur/login', t.loginBody(phone, wrong))).state.code);
    }
    // The fifth wrong try is the one that spends the code, so it already answers 41003 rather than
    // 41001.
    expect(codes).toEqual([41001, 41001, 41001, 41001, 41003]);
    expect((await t.post('/v1/ap/ur/login', t.loginBody(phone, code))).state).toEqual({
      code: 41003,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('accepts only the newest code once a new one replaced the older', async () => {
    const phone = freshPhone();
    const older = await t.sendCode(phone);
    // Without this step the second send would fall under the one-a-minute limit.
    t.clock += MINUTE;
    const newer = await t.sendCode(phone);
    // Two random codes can coincide, and then the older one would rightly be accepted.
    if (older !== newer) {
      expect((await t.post('/v1/ap/ur/login', t.loginBody(phone, older))).state.code).toBe(41001);
    }
    expect((await t.post('/v1/ap/ur/login', t.loginBody(phone, newer))).state.code).toBe(20000);
  });

  // The last row is a well-formed number outside the 139 range of `freshPhone`, so no case here
  // sends it a code. It gets the same answer as a wrong code.
  it.each([
    ['no code', { phone_num: TEST_PHONE }, 40000],
    ['a bad phone number', { phone_num: '123', verify_code: '123456' }, 40000],
    ['a number that never got a code', { phone_num: '13700000000', verify_code: '123456' }, 41001],
  ])('refuses a body with %s', async (_name, body, code) => {
    expect((await t.post('/v1/ap/ur/login', body)).state.code).toBe(code);
  });
});

describe('the session behind the token header', () => {
  const update = (body: unknown, header?: string | null) =>
    t.post('/v1/ap/ur/updateUserInfo', body, header);

  it('answers 40001 without a signed-in header, or for an unknown session', async () => {
    expect((await update({ sex: 1 })).state).toEqual({
      code: 40001,
      msg: '登录已失效，请重新登录',
    });
    expect((await update({ sex: 1 }, null)).state.code).toBe(40001);
    const s = await t.signIn(freshPhone());
    // A real user id with an invented token: the id alone does not make a session.
    expect((await update({ sex: 1 }, t.headerFor(s.userId, 'made-up-token'))).state.code).toBe(
      40001,
    );
  });

  it('answers 40002 for a header that names another user than its session', async () => {
    // The token is valid here, but the id beside it is not its owner's. That counts as a bad
    // header (40002), not as a lapsed session (40001).
    const s = await t.signIn(freshPhone());
    expect(
      (await update({ sex: 1 }, t.headerFor(s.userId + 1000, s.sessionToken))).state.code,
    ).toBe(40002);
  });

  // The headers are built by functions because the table is evaluated while the cases are being
  // collected, before `beforeAll` has set `t`; reading `t.prefix` directly would throw.
  it.each([
    ['garbage', () => 'garbage'],
    ['a wrong prefix', () => appTokenHeader({ an: 'moonGlow' }, 'zzz999')],
    ['a non-object', () => appTokenHeader(['an'] as unknown as Record<string, unknown>, t.prefix)],
  ])('answers 40002 for a %s header on every backend path', async (_name, makeHeader) => {
    const header = makeHeader();
    // Sending a code needs no sign-in, yet a malformed header is still refused, so the header
    // check applies to this path too.
    const res = await t.post('/v1/ap/ur/sendVerifyCode', { phone_num: freshPhone() }, header);
    expect(res.state.code).toBe(40002);
    expect(res.state.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('ends a session when its lifetime is over', async () => {
    const short = await new TestSandbox().start({ sessionLifetimeMs: HOUR });
    // The `finally` stops this extra sandbox even when an expectation throws.
    try {
      const s = await short.signIn();
      const ok = await short.post('/v1/ap/ur/updateUserInfo', { sex: 0 }, s.header);
      expect(ok.state.code).toBe(20000);
      short.clock += HOUR;
      const late = await short.post('/v1/ap/ur/updateUserInfo', { sex: 0 }, s.header);
      expect(late.state.code).toBe(40001);
    } finally {
      await short.stop();
    }
  });
});

describe('updateUserInfo', () => {
  it('changes only the keys present and answers the whole profile', async () => {
    const phone = freshPhone();
    const s = await t.signIn(phone);
    const a = await t.post(
      '/v1/ap/ur/updateUserInfo',
      { nickname: '小月亮', avatar: 'http://127.0.0.1:8787/media/a.png' },
      s.header,
    );
    expect(a.state.code).toBe(20000);
    expect(a.data).toEqual({
      nickname: '小月亮',
      phone_num: phone,
      sex: -1,
      avatar: 'http://127.0.0.1:8787/media/a.png',
      is_paid: 0,
    });
    const digest = 'a'.repeat(64);
    // Each update builds on the one before: the nickname set first must survive this change and
    // the next.
    const b = await t.post('/v1/ap/ur/updateUserInfo', { sex: 1, teen_password: digest }, s.header);
    expect(b.data).toMatchObject({ nickname: '小月亮', sex: 1, teen_password: digest });
    // An empty teen password removes the key from the profile instead of storing an empty text.
    const c = await t.post('/v1/ap/ur/updateUserInfo', { teen_password: '' }, s.header);
    expect(c.data).not.toHaveProperty('teen_password');
    expect(c.data).toMatchObject({ nickname: '小月亮', sex: 1 });
  });

  it.each([
    ['an empty nickname', { nickname: '' }],
    ['a blank nickname', { nickname: '   ' }],
    ['a 17-character nickname', { nickname: '一二三四五六七八九十一二三四五六七' }],
    ['a nickname that is a number', { nickname: 5 }],
    ['a sex outside SexType', { sex: 2 }],
    ['a sex as text', { sex: '1' }],
    ['an avatar that is not a web address', { avatar: 'javascript:alert(1)' }],
    ['a teen password that is not text', { teen_password: 1234 }],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const s = await t.signIn(freshPhone());
    // A valid `sex: 0` travels with the bad field, and the profile must still show -1 afterwards:
    // one bad key rejects the whole update. In the two rows about sex the spread replaces the 0.
    const res = await t.post('/v1/ap/ur/updateUserInfo', { sex: 0, ...body }, s.header);
    expect(res.state.code).toBe(40000);
    // An empty update changes nothing and answers the profile, so it serves as a read.
    const now = await t.post('/v1/ap/ur/updateUserInfo', {}, s.header);
    expect(now.data).toMatchObject({ sex: -1 });
  });

  it('accepts a 16-character nickname', async () => {
    const s = await t.signIn(freshPhone());
    const nick = '一二三四五六七八九十一二三四五六';
    const res = await t.post('/v1/ap/ur/updateUserInfo', { nickname: nick }, s.header);
    expect(res.data).toMatchObject({ nickname: nick });
  });
});

describe('logoff', () => {
  it('deletes the user with a code sent to its phone and ends all its sessions', async () => {
    const phone = freshPhone();
    const first = await t.signIn(phone);
    const second = await t.signIn(phone);
    // Steps past the one-a-minute limit, so that a code sent to this number during sign-in cannot
    // hold back the next one.
    t.clock += MINUTE;
    const code = await t.sendCode(phone);
    const res = await t.post('/v1/ap/ur/logoff', { verify_code: code }, second.header);
    expect(res.state.code).toBe(20000);
    for (const s of [first, second]) {
      expect((await t.post('/v1/ap/ur/updateUserInfo', {}, s.header)).state.code).toBe(40001);
    }
    // The number is free again, but signing in creates a new account with a new id and a blank
    // profile.
    const again = await t.signIn(phone);
    expect(again.userId).not.toBe(first.userId);
    expect(again.userInfo).toEqual({ phone_num: phone, sex: -1, is_paid: 0 });
  });

  it('refuses a wrong code, a code of another number, and a signed-out caller', async () => {
    const phone = freshPhone();
    const other = freshPhone();
    const s = await t.signIn(phone);
    t.clock += MINUTE;
    const mine = await t.sendCode(phone);
    const theirs = await t.sendCode(other);
    const wrong = mine === '000000' ? '111111' : '000000';
    expect((await t.post('/v1/ap/ur/logoff', { verify_code: wrong }, s.header)).state.code).toBe(
      41001,
    );
    // Skipped when both numbers happened to draw the same code, since it would then be the right
    // one.
    if (theirs !== mine) {
      expect((await t.post('/v1/ap/ur/logoff', { verify_code: theirs }, s.header)).state.code).toBe(
        41001,
      );
    }
    // The right code without a signed-in header is refused for the missing session. The line after
    // it proves that the account and its session outlived every refusal.
    expect((await t.post('/v1/ap/ur/logoff', { verify_code: mine })).state.code).toBe(40001);
    expect((await t.post('/v1/ap/ur/updateUserInfo', {}, s.header)).state.code).toBe(20000);
  });
});
