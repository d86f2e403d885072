// Sessions verified once are kept between requests; these cases make sure a kept session never
// outlives its end, however it ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestSandbox, type SignedIn } from '../testing/sandbox_test_util';

let t: TestSandbox;
beforeAll(async () => {
  t = await new TestSandbox().start();
});
afterAll(async () => {
  await t.stop();
});

let phoneSeq = 0;
const freshPhone = (): string => `137${String(++phoneSeq).padStart(8, '0')}`;
/** A call that needs a live session, answered with its code. */
const ask = async (s: SignedIn): Promise<number> =>
  (await t.post('/v1/ap/ur/getImChatList', undefined, s.header)).state.code;

describe('kept sessions', () => {
  it.each<[string, (s: SignedIn, phone: string) => Promise<void> | void]>([
    [
      'written off by its user',
      async (s, phone) => {
        t.clock += 61_000;
        const code = await t.sendCode(phone);
        expect((await t.post('/v1/ap/ur/logoff', { verify_code: code }, s.header)).state.code).toBe(
          20000,
        );
      },
    ],
    [
      'ended in the database',
      (s) => {
        t.sb.db
          .prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ?')
          .run(t.clock, s.userId);
      },
    ],
    [
      'whose user was deleted in the database',
      (s) => {
        t.sb.db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run(t.clock, s.userId);
      },
    ],
    [
      'removed from the database',
      (s) => {
        t.sb.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(s.userId);
      },
    ],
    [
      'past its lifetime',
      () => {
        t.clock += t.sb.config.sessionLifetimeMs;
      },
    ],
  ])('refuses a session %s right after accepting it', async (_name, end) => {
    const phone = freshPhone();
    const s = await t.signIn(phone);
    expect(await ask(s)).toBe(20000);
    expect(await ask(s)).toBe(20000);
    await end(s, phone);
    expect(await ask(s)).toBe(40001);
  });

  it('keeps accepting a session while others sign in and end theirs', async () => {
    const kept = await t.signIn(freshPhone());
    expect(await ask(kept)).toBe(20000);
    const other = await t.signIn(freshPhone());
    expect(await ask(other)).toBe(20000);
    t.sb.db
      .prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ?')
      .run(t.clock, other.userId);
    expect(await ask(other)).toBe(40001);
    expect(await ask(kept)).toBe(20000);
  });

  it('refuses a header naming a kept user with another session token, or another user', async () => {
    const s = await t.signIn(freshPhone());
    expect(await ask(s)).toBe(20000);
    const wrongToken = { ...s, header: t.headerFor(s.userId, `${s.sessionToken}x`) };
    expect(await ask(wrongToken)).toBe(40001);
    const wrongUser = { ...s, header: t.headerFor(s.userId + 1000, s.sessionToken) };
    expect(await ask(wrongUser)).toBe(40002);
    expect(await ask(s)).toBe(20000);
  });
});
