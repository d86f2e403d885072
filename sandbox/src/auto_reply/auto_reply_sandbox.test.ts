import { afterEach, describe, expect, it } from 'vitest';
import { TestSandbox, type SignedIn } from '../testing/sandbox_test_util';
import { ConsoleTestClient } from '../console/console_test_support';
import { imRelayForDb } from '../im/relay';

const MASTER = 10003;
let t: TestSandbox | null = null;

afterEach(async () => {
  await t?.stop();
  t = null;
});

function userText(sb: TestSandbox, user: SignedIn, content: string) {
  return sb.post(
    '/v1/ap/ur/sendMessage',
    { im_msg_type: 0, s_id: String(user.userId), b_id: String(MASTER), is_asc: 1, content },
    user.header,
  );
}

async function history(sb: TestSandbox, user: SignedIn) {
  const res = await sb.post(
    '/v1/ap/ur/getHistoryImRecord',
    { s_id: String(user.userId), b_id: String(MASTER), page_size: 20 },
    user.header,
  );
  return res.data as { is_asc: number; content: string }[];
}

const answers = async (sb: TestSandbox, user: SignedIn) =>
  (await history(sb, user)).filter((m) => m.is_asc === 0);

/** The conversation oldest first (history pages come newest first), each answer as "answer". */
async function conversation(sb: TestSandbox, user: SignedIn): Promise<string[]> {
  return (await history(sb, user)).map((m) => (m.is_asc === 0 ? 'answer' : m.content)).reverse();
}

function switchAutoReply(sb: TestSandbox, on: boolean) {
  return fetch(`${sb.sb.url}/sandbox/console/auto_reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ on }),
  });
}

async function autoReplyState(sb: TestSandbox): Promise<boolean> {
  const res = await fetch(`${sb.sb.url}/sandbox/console/auto_reply`);
  return ((await res.json()) as { on: boolean }).on;
}

describe('auto-reply in the sandbox', () => {
  it('is off unless asked for: a text stays unanswered', async () => {
    t = await new TestSandbox().start({ autoReplyDelayMs: 0 });
    const user = await t.signIn();
    expect(await autoReplyState(t)).toBe(false);
    await userText(t, user, '有人吗');
    // Answers wait in order, so once a text written after the switch is answered, an answer to
    // the first would have come before it.
    expect((await switchAutoReply(t, true)).status).toBe(200);
    await userText(t, user, '还有人吗');
    const sb = t;
    await expect.poll(() => conversation(sb, user)).toEqual(['有人吗', '还有人吗', 'answer']);
  });

  it('answers as the consultant (is_asc 0) when on, and the consultant stays offline', async () => {
    t = await new TestSandbox().start({ autoReply: true, autoReplyDelayMs: 0 });
    const sb = t;
    const user = await sb.signIn();
    expect(await autoReplyState(sb)).toBe(true);
    await userText(sb, user, '老师你好');
    await expect.poll(async () => (await answers(sb, user)).length).toBe(1);
    // Answering did not log the consultant in: users still see it offline.
    expect(imRelayForDb(sb.sb.db)?.hub.isOnline(`master_${MASTER}`)).toBe(false);
  });

  it('leaves the answer to a person with the console open, and follows the switch', async () => {
    t = await new TestSandbox().start({ autoReplyDelayMs: 0 });
    const sb = t;
    const user = await sb.signIn();
    const c = await ConsoleTestClient.connect(sb.sb.url, MASTER);
    await c.take('hello');
    expect((await switchAutoReply(sb, true)).status).toBe(200);
    expect((await c.take('auto_reply')).on).toBe(true);
    await userText(sb, user, '在吗');
    await c.take('message');

    // With the console gone the next text is answered; an answer to the first would be older.
    await c.close();
    await userText(sb, user, '还在吗');
    await expect.poll(() => conversation(sb, user)).toEqual(['在吗', '还在吗', 'answer']);
  });
});
