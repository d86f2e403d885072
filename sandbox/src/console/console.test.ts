/*
 * Runs the consultant console end to end over real HTTP and WebSocket connections against one
 * sandbox shared by the whole run. Two users sign in by phone number; the tests then act as the
 * app through `t.post` with a user's header, and as the console through plain `fetch` and
 * `ConsoleTestClient` sockets. A typical case triggers something on one side and checks what the
 * other side sees. The database and the sandbox clock carry over from test to test, and some cases
 * count rows left by earlier ones, so the order of the tests matters. Console sockets are closed
 * after each test, which keeps one case's presence out of the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { imRelayForDb } from '../im/relay';
import { TestSandbox, type SignedIn } from '../testing/sandbox_test_util';
import { ConsoleTestClient, storeUserPicture } from './console_test_support';

/**
 * Both ids must belong to seeded consultants, while 999, used in the refusal cases, must not.
 */
const MASTER = 10001;
const OTHER_MASTER = 10002;

/**
 * Filled in `beforeAll`, so these are still undefined while vitest collects the `it.each` tables;
 * the tables therefore hold only constants and literals, and the helpers below may be called only
 * from inside a test.
 */
let t: TestSandbox;
let alice: SignedIn;
let bob: SignedIn;
/**
 * Console sockets of the running test. A test that connects without `openConsole` has to push its
 * client here itself, or the socket outlives the test and can keep a consultant online.
 */
const clients: ConsoleTestClient[] = [];

// Signing in also leaves an SMS code for each of the two numbers, which the inbox tests further
// down expect to find.
beforeAll(async () => {
  t = await new TestSandbox().start();
  alice = await t.signIn('13800001111');
  bob = await t.signIn('13800002222');
});

afterAll(async () => {
  await t.stop();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing its clients on, so the next test starts with none.
  // The presence test has closed its clients by then, so `close()` must bear a second call.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

/**
 * Takes the `hello` frame before returning, so the console is known to be accepted and a test's
 * own `take` calls start with what follows.
 */
async function openConsole(masterId = MASTER): Promise<ConsoleTestClient> {
  const c = await ConsoleTestClient.connect(t.sb.url, masterId);
  clients.push(c);
  await c.take('hello');
  return c;
}

/** A text as the app stores it for the signed-in user. */
function userText(user: SignedIn, content: string, masterId = MASTER) {
  // `s_id` is the user and `b_id` the consultant; the direction is told by `is_asc`, 1 for the
  // user. The clock is in milliseconds but `created_time` goes out as a string of whole seconds:
  // 1700000000999 becomes "1700000000".
  return t.post(
    '/v1/ap/ur/sendMessage',
    {
      im_msg_type: 0,
      s_id: String(user.userId),
      b_id: String(masterId),
      is_asc: 1,
      content,
      msg_info: {},
      created_time: String(Math.floor(t.clock / 1000)),
    },
    user.header,
  );
}

/**
 * `T` is a cast, not a check. The body is parsed whatever the status, so a refusal that did not
 * answer in JSON would make this helper throw before the status is compared.
 */
async function getJson<T>(path: string): Promise<{ status: number; body: T }> {
  const res = await fetch(t.sb.url + path);
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * `body` is `unknown` so that the refusal cases can send payloads with fields missing.
 */
async function postJson<T>(path: string, body: unknown): Promise<{ status: number; body: T }> {
  const res = await fetch(t.sb.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * Reads the relay hub in this process instead of asking over HTTP. When the database has no relay
 * the result is false as well, so false means "not online" without telling the two apart.
 */
const masterOnline = (masterId: number) =>
  imRelayForDb(t.sb.db)?.hub.isOnline(`master_${masterId}`) ?? false;

describe('the console page', () => {
  // The last column is a fragment belonging to that asset alone, so a fallback page sent with
  // status 200 would still fail.
  it.each([
    ['/console', 'text/html', '<div id="root">'],
    ['/console/console.css', 'text/css', '.conv-list'],
    ['/console/console.js', 'text/javascript', '/sandbox/console/ws'],
  ])('serves %s', async (path, type, inside) => {
    const res = await fetch(t.sb.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(inside);
  });

  it('bundles the script into one module without imports left to resolve', async () => {
    const js = await (await fetch(`${t.sb.url}/console/console.js`)).text();
    // The `m` flag lets `^` match at the start of each line, so a static import left anywhere in
    // the bundle is caught, not just one at the top. Dynamic `import(` does not match, as a space
    // must follow the word.
    expect(js).not.toMatch(/^\s*import\s/m);
    expect(js).toContain('ConsultantCall');
  });
});

describe('signing in as a consultant', () => {
  // `%` and `_` are wildcards in SQL LIKE. Passed through unescaped they would match the whole
  // list; zero results show that they are searched for as plain characters, given that no seeded
  // name contains them.
  it.each([
    ['', (n: number) => n > 10],
    ['%', (n: number) => n === 0],
    ['_', (n: number) => n === 0],
  ])('searching %j', async (q, expectCount) => {
    const { body } = await getJson<{ masters: { master_name: string }[] }>(
      `/sandbox/console/masters?q=${encodeURIComponent(q)}`,
    );
    expect(expectCount(body.masters.length)).toBe(true);
  });

  it('finds consultants by part of their name', async () => {
    const all = (
      await getJson<{ masters: { master_id: number; master_name: string }[] }>(
        '/sandbox/console/masters?q=',
      )
    ).body.masters;
    const target = all[3];
    if (!target) throw new Error('seeded consultants missing');
    // Spreading splits by code point, so a character outside the basic plane is not cut in half.
    // From "ABCD" this takes "BC", which makes the search prove a match inside the name and not
    // only at its start.
    const part = [...target.master_name].slice(1, 3).join('');
    const { body } = await getJson<{ masters: { master_id: number; master_name: string }[] }>(
      `/sandbox/console/masters?q=${encodeURIComponent(part)}`,
    );
    expect(body.masters.map((m) => m.master_id)).toContain(target.master_id);
    expect(body.masters.every((m) => m.master_name.includes(part))).toBe(true);
  });

  it('looks one consultant up by id', async () => {
    const { body } = await getJson<{ masters: { master_id: number }[] }>(
      `/sandbox/console/masters?id=${OTHER_MASTER}`,
    );
    expect(body.masters.map((m) => m.master_id)).toEqual([OTHER_MASTER]);
  });

  it('refuses a socket for an unknown consultant', async () => {
    const c = await ConsoleTestClient.connect(t.sb.url, 999);
    clients.push(c);
    // `connect` itself resolves even for a refused console; the refusal shows as the connection
    // closing before `hello`, so the check has to be on `take`.
    await expect(c.take('hello')).rejects.toThrow('connection closed');
  });

  it('refuses a socket opened by a page of another site', async () => {
    // The consultant is a valid one here, so only the foreign origin can be the reason for the
    // refusal.
    const c = await ConsoleTestClient.connect(t.sb.url, MASTER, 'https://evil.example');
    clients.push(c);
    await expect(c.take('hello')).rejects.toThrow('connection closed');
  });
});

describe('presence', () => {
  it('is online while a console page is open and offline once the last one closes', async () => {
    // Holds only if no earlier test has left a console of this consultant open.
    expect(masterOnline(OTHER_MASTER)).toBe(false);
    const first = await openConsole(OTHER_MASTER);
    const second = await openConsole(OTHER_MASTER);
    expect(masterOnline(OTHER_MASTER)).toBe(true);
    await first.close();
    expect(masterOnline(OTHER_MASTER)).toBe(true);
    await second.close();
    // Polled because the sandbox may handle the closing slightly after the client's `close()` has
    // resolved.
    await expect.poll(() => masterOnline(OTHER_MASTER)).toBe(false);
  });
});

describe('conversations, live', () => {
  // The unread count of 1 needs this to be the first text from Alice to this consultant in the
  // run; a test added above that sends one would shift the figures.
  it('shows a user text at once, counts it unread until the conversation is opened', async () => {
    const c = await openConsole();
    // The app's API reports success as a code in the body's `state`, separate from the HTTP
    // status.
    expect((await userText(alice, '老师您好，想聊聊工作的事')).state.code).toBe(20000);
    const frame = await c.take('message', (f) => f.message.user_id === alice.userId);
    expect(frame.message).toMatchObject({
      is_asc: 1,
      im_msg_type: 0,
      content: '老师您好，想聊聊工作的事',
    });
    expect(frame.conversation).toMatchObject({
      user_id: alice.userId,
      unread: 1,
      last_msg_info: '老师您好，想聊聊工作的事',
      last_is_asc: 1,
    });
    await userText(alice, '在吗？');
    expect((await c.take('message')).conversation.unread).toBe(2);

    c.send({ type: 'open', user_id: alice.userId });
    // Opening is answered with a `conversation` frame. Waiting for it before the next text is sent
    // makes sure the conversation already counts as open when that text arrives.
    expect((await c.take('conversation')).conversation.unread).toBe(0);
    // While the conversation is open, new texts are read as they come.
    await userText(alice, '我等你');
    expect((await c.take('message')).conversation.unread).toBe(0);
  });

  // The text for the other consultant goes first and is awaited there. If it had leaked, it would
  // be the first `message` on `mine`, and the unfiltered `take` below would return it instead of
  // the second text, so no fixed wait is needed.
  it('routes each message to its own consultant only', async () => {
    const mine = await openConsole(MASTER);
    const other = await openConsole(OTHER_MASTER);
    await userText(bob, '给另一位老师', OTHER_MASTER);
    const got = await other.take('message');
    expect(got.message.user_id).toBe(bob.userId);
    await userText(bob, '给这位老师', MASTER);
    expect((await mine.take('message')).message.content).toBe('给这位老师');
    expect(mine.pending('message')).toEqual([]);
  });

  // Bob writes last and must therefore come first. Alice already had a conversation here, so the
  // list has to follow the latest message and not the order in which conversations began.
  it('lists conversations with their last message, the latest first', async () => {
    await userText(alice, 'A 的最新一条');
    await userText(bob, 'B 的最新一条');
    const { body } = await getJson<{
      conversations: { user_id: number; last_msg_info: string; user_name: string }[];
    }>(`/sandbox/console/conversations?master_id=${MASTER}`);
    // Without nicknames, named as the app names them: "用户" and the end of the account id.
    expect(body.conversations.slice(0, 2)).toMatchObject([
      { user_id: bob.userId, last_msg_info: 'B 的最新一条', user_name: `用户${bob.userId}` },
      { user_id: alice.userId, last_msg_info: 'A 的最新一条', user_name: `用户${alice.userId}` },
    ]);
  });

  it('pages the history newest first with the older pages below a msg_id', async () => {
    // Together with the text Bob sent this consultant in the routing test there are six rows.
    // Pages of three give 5, 4, 3 and then 2, 1 and that older text; run on its own, this test
    // would find only two rows on the second page.
    for (let i = 1; i <= 5; i++) await userText(bob, `分页 ${i}`, OTHER_MASTER);
    type Page = { messages: { msg_id: number; content: string }[]; has_more: boolean };
    const first = (
      await getJson<Page>(
        `/sandbox/console/history?master_id=${OTHER_MASTER}&user_id=${bob.userId}&limit=3`,
      )
    ).body;
    expect(first.messages.map((m) => m.content)).toEqual(['分页 5', '分页 4', '分页 3']);
    expect(first.has_more).toBe(true);
    // Newest first puts the oldest of three at index 2. `below` excludes its own id: bounded by
    // the id of "分页 3", the next page starts at "分页 2".
    const oldest = first.messages[2]?.msg_id;
    const second = (
      await getJson<Page>(
        `/sandbox/console/history?master_id=${OTHER_MASTER}&user_id=${bob.userId}&limit=3&below=${oldest}`,
      )
    ).body;
    expect(second.messages.map((m) => m.content)).toEqual(['分页 2', '分页 1', '给另一位老师']);
  });

  it.each([
    ['no user', `master_id=${MASTER}`, 400],
    ['a bad bound', `master_id=${MASTER}&user_id=1&below=abc`, 400],
    ['an unknown consultant', 'master_id=999', 404],
  ])('refuses a history or list request with %s', async (_label, query, status) => {
    // Chooses the endpoint from the row: the 400 rows go to `history`, which needs a user, and the
    // row with neither `user_id` nor status 400 goes to `conversations`. A new 404 row containing
    // `user_id` would go to `history`.
    const path = query.includes('user_id') || status === 400 ? 'history' : 'conversations';
    expect((await getJson(`/sandbox/console/${path}?${query}`)).status).toBe(status);
  });
});

describe('sending', () => {
  it('stores the text as the consultant’s (is_asc 0) and keeps it for a user away from the relay', async () => {
    const { status, body } = await postJson<{
      message: { msg_id: number; is_asc: number };
      delivered: string;
    }>('/sandbox/console/send', { master_id: MASTER, user_id: alice.userId, content: '你好呀 😊' });
    expect(status).toBe(200);
    // Alice has signed in over HTTP but holds no relay connection in these tests, so the message
    // is reported as not delivered live.
    expect(body.delivered).toBe('offline');
    expect(body.message.is_asc).toBe(0);
    // Read back through the app's own API: with `page_size` 1 the newest record must be this one.
    // `s_id` is still the user although the consultant wrote the text.
    const history = await t.post(
      '/v1/ap/ur/getHistoryImRecord',
      { s_id: String(alice.userId), b_id: String(MASTER), page_size: 1 },
      alice.header,
    );
    expect(history.data).toMatchObject([
      { msg_id: body.message.msg_id, is_asc: 0, content: '你好呀 😊', s_id: String(alice.userId) },
    ]);
    // The relay's queue is keyed by peer name, `user_` plus the id, and each `text` is the message
    // as JSON. `toContain` allows for other messages already kept for Alice.
    const kept = t.sb.db
      .prepare('SELECT text FROM im_offline_messages WHERE to_peer = ?')
      .all(`user_${alice.userId}`) as { text: string }[];
    expect(kept.map((k) => (JSON.parse(k.text) as { msg_id: number }).msg_id)).toContain(
      body.message.msg_id,
    );
  });

  it('shows the sent message on every open console of the consultant', async () => {
    const a = await openConsole();
    const b = await openConsole();
    await postJson('/sandbox/console/send', {
      master_id: MASTER,
      user_id: bob.userId,
      content: '两边都看到',
    });
    // Both consoles belong to the same consultant and neither sent over its socket, so each must
    // learn of the message from the sandbox. Filtering by content passes over unrelated frames.
    for (const c of [a, b]) {
      const f = await c.take('message', (x) => x.message.content === '两边都看到');
      expect(f.message.is_asc).toBe(0);
      expect(f.conversation.last_is_asc).toBe(0);
    }
  });

  it.each([
    ['no content', { master_id: MASTER, user_id: 1 }, 400],
    ['a blank text', { master_id: MASTER, user_id: 1, content: '   ' }, 400],
    ['a text too long', { master_id: MASTER, user_id: 1, content: 'x'.repeat(5001) }, 400],
    ['an unknown consultant', { master_id: 999, user_id: 1, content: 'hi' }, 404],
  ])('refuses %s', async (_label, body, status) => {
    expect((await postJson('/sandbox/console/send', body)).status).toBe(status);
  });
});

describe('reviewing pictures', () => {
  type Review = { message: { msg_id: number; review_status: number } | null };
  // The second column only labels the test title; the callback takes the status alone.
  it.each([
    [1, '通过'],
    [2, '驳回'],
  ])('decides a waiting picture with status %i (%s) and the app reads it', async (status) => {
    const c = await openConsole();
    const msgId = await storeUserPicture(t, alice.userId, MASTER);
    const shown = await c.take('message', (f) => f.message.msg_id === msgId);
    // 4 is the state of a picture still waiting for a decision. The conversation list shows a
    // fixed label for it, not its content.
    expect(shown.message.review_status).toBe(4);
    expect(shown.conversation.last_msg_info).toBe('[图片]');

    const { body } = await postJson<Review>('/sandbox/console/review', {
      master_id: MASTER,
      msg_id: msgId,
      status,
    });
    // One decision is checked in three places: the reply to the request, the `message_updated`
    // frame on the open console, and the record the app reads.
    expect(body.message?.review_status).toBe(status);
    expect(
      (await c.take('message_updated', (f) => f.message.msg_id === msgId)).message.review_status,
    ).toBe(status);
    const app = await t.post('/v1/ap/ur/getMsgReviewRecord', { msg_ids: [msgId] }, alice.header);
    expect(app.data).toEqual([{ msg_id: msgId, review_status: status }]);
  });

  it('refuses a decision on another consultant’s picture or on a text', async () => {
    const picture = await storeUserPicture(t, alice.userId, MASTER);
    const text = (
      await postJson<{ message: { msg_id: number } }>('/sandbox/console/send', {
        master_id: MASTER,
        user_id: alice.userId,
        content: '文字',
      })
    ).body.message.msg_id;
    // Each pair is wrong in one way only: a real picture with the wrong consultant, then the right
    // consultant with a message that is no picture. Both answer 404, as if there were nothing to
    // decide.
    for (const [masterId, msgId] of [
      [OTHER_MASTER, picture],
      [MASTER, text],
    ]) {
      const res = await postJson('/sandbox/console/review', {
        master_id: masterId,
        msg_id: msgId,
        status: 2,
      });
      expect(res.status).toBe(404);
    }
    expect(
      (await postJson('/sandbox/console/review', { master_id: MASTER, msg_id: picture, status: 0 }))
        .status,
    ).toBe(400);
    // Still 4, so none of the three refused requests changed the picture. This relies on the clock
    // standing short of the moment at which a picture passes by itself.
    const app = await t.post('/v1/ap/ur/getMsgReviewRecord', { msg_ids: [picture] }, alice.header);
    expect(app.data).toEqual([{ msg_id: picture, review_status: 4 }]);
  });

  it('shows a picture passing by itself once its review time is over', async () => {
    const c = await openConsole();
    const msgId = await storeUserPicture(t, bob.userId, MASTER);
    expect((await c.take('message', (f) => f.message.msg_id === msgId)).message.review_status).toBe(
      4,
    );
    // Past waiting and review on the sandbox clock: the refresh due after the wait shows it passed.
    t.clock += 10_000;
    // No review request is made in this test, so the frame can only come from the sandbox's own
    // refresh. The clock is not set back afterwards; later tests run from the advanced time.
    const updated = await c.take('message_updated', (f) => f.message.msg_id === msgId);
    expect(updated.message.review_status).toBe(1);
  });

  it('tells the console when a picture is decided through /sandbox/review', async () => {
    const c = await openConsole();
    const msgId = await storeUserPicture(t, bob.userId, MASTER);
    // This route is given no consultant, so the sandbox has to work out from the message whose
    // console to tell.
    await postJson('/sandbox/review', { msg_id: msgId, status: 2 });
    expect(
      (await c.take('message_updated', (f) => f.message.msg_id === msgId)).message.review_status,
    ).toBe(2);
  });
});

describe('the SMS inbox', () => {
  it('holds the newest code of each number and tells open consoles of new ones', async () => {
    const c = await openConsole();
    // Moves past the limit of one code a minute per number, so the request is not refused for
    // coming too soon.
    t.clock += 61_000;
    const code = await t.sendCode('13800003333');
    const frame = await c.take('sms', (f) => f.inbox.some((s) => s.phone === '13800003333'));
    expect(frame.inbox.find((s) => s.phone === '13800003333')).toMatchObject({
      code,
      closed: false,
    });
    const { body } = await getJson<{ inbox: { phone: string; code: string }[] }>(
      '/sandbox/console/sms',
    );
    const phones = body.inbox.map((s) => s.phone);
    // The set drops duplicates, so equal sizes mean one entry per number. The first two numbers
    // expected below come from the sign-ins in `beforeAll`.
    expect(new Set(phones).size).toBe(phones.length);
    expect(phones).toEqual(expect.arrayContaining(['13800001111', '13800002222', '13800003333']));
  });

  it('reaches the first screen before any consultant is chosen, live, putting nobody online', async () => {
    // `null` connects without a consultant. Such a page gets the current inbox straight away,
    // before any new code is sent, and from then on may receive `sms` frames only.
    const page = await ConsoleTestClient.connect(t.sb.url, null);
    clients.push(page);
    const first = await page.take('sms');
    expect(first.inbox.map((s) => s.phone)).toContain('13800001111');
    t.clock += 61_000;
    const code = await t.sendCode('13800004444');
    // The filter waits for an inbox that already holds the new number, passing over any earlier
    // state of it.
    const next = await page.take('sms', (f) => f.inbox.some((s) => s.phone === '13800004444'));
    expect(next.inbox.find((s) => s.phone === '13800004444')?.code).toBe(code);
    expect(page.pending().filter((f) => f.type !== 'sms')).toEqual([]);
    expect([MASTER, OTHER_MASTER].some(masterOnline)).toBe(false);
  });

  it('never writes a code into the log except as the inbox line', async () => {
    const code = await t.inboxCode('13800003333');
    // Matching is by substring, so a log line that happens to hold the same characters inside a
    // longer value would count too.
    const lines = t.logLines.filter((l) => l.includes(code));
    expect(lines.every((l) => l.includes('sms inbox:'))).toBe(true);
  });
});

/** Joins a call channel as the user's app does, over the signalling socket. */
async function joinChannel(channel: string, uid: number, token: string): Promise<WebSocket> {
  const socket = new WebSocket(`${t.sb.url.replace(/^http/, 'ws')}/rtc/ws`);
  // The listener is in place before the join is sent, so the answer cannot slip by unheard. Only
  // `joined` resolves it; a join answered with a different op shows up as a test timeout.
  const joined = new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      if ((JSON.parse(String(data)) as { op: string }).op === 'joined') resolve();
    });
    socket.once('error', reject);
  });
  // `ws` throws when `send` is called while the socket is still connecting, so the join has to
  // wait for `open`.
  await new Promise<void>((resolve) => socket.once('open', () => resolve()));
  socket.send(JSON.stringify({ op: 'join', channel, uid, token }));
  await joined;
  return socket;
}

type RtcToken = { agora_channel_name: string; agora_access_token: string };

/** The user asks for a call channel and joins it, as the call page does. */
async function userCalls(user: SignedIn): Promise<{ socket: WebSocket }> {
  // The request names no consultant. Each test below first sends a text from the caller to the
  // consultant whose console it expects to ring, and that step must stay ahead of the call.
  const token = (await t.post('/v1/ap/ur/getRtcToken', undefined, user.header)).data as RtcToken;
  const socket = await joinChannel(token.agora_channel_name, user.userId, token.agora_access_token);
  return { socket };
}

/** The next frame of `op` on a signalling socket. */
function nextRtcFrame(socket: WebSocket, op: string): Promise<Record<string, unknown>> {
  // Listens from the moment it is called and sees nothing earlier, so take the promise before
  // triggering the frame and await it afterwards. Frames of other ops are skipped, and the
  // listener is removed at the first match.
  return new Promise((resolve) => {
    const onMessage = (data: unknown) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      if (frame['op'] !== op) return;
      socket.off('message', onMessage);
      resolve(frame);
    };
    socket.on('message', onMessage);
  });
}

async function historyOf(user: SignedIn, masterId: number) {
  const { body } = await getJson<{
    messages: { im_msg_type: number; content: string; msg_info: Record<string, unknown> }[];
  }>(`/sandbox/console/history?master_id=${masterId}&user_id=${user.userId}`);
  return body.messages;
}

describe('calls', () => {
  it('rings once the caller is in the channel, not when it only asked for one', async () => {
    await userText(bob, '可以连麦吗', OTHER_MASTER);
    const c = await openConsole(OTHER_MASTER);
    const token = (await t.post('/v1/ap/ur/getRtcToken', undefined, bob.header)).data as RtcToken;
    const state = await getJson<{ calling: boolean }>(
      `/sandbox/console/call/state?user_id=${bob.userId}`,
    );
    // Holding a token is not yet a call: the state turns only when the join below succeeds.
    expect(state.body.calling).toBe(false);
    const socket = await joinChannel(
      token.agora_channel_name,
      bob.userId,
      token.agora_access_token,
    );
    const ring = await c.take('call');
    expect(ring.call).toMatchObject({ user_id: bob.userId, channel: token.agora_channel_name });
    // Only the "call" frame that the join brought: none came with the token.
    expect(c.pending('call')).toEqual([]);
    // Ends the call from the console side, so no ring is left over for the next test, which uses
    // the same consultant.
    await postJson('/sandbox/console/call/stop', { master_id: OTHER_MASTER, user_id: bob.userId });
    expect((await c.take('call_ended')).user_id).toBe(bob.userId);
    socket.close();
  });

  it('a caller who leaves before anyone answers stops the ring at once and leaves a missed call', async () => {
    await userText(alice, '我想打个电话', OTHER_MASTER);
    const c = await openConsole(OTHER_MASTER);
    const { socket } = await userCalls(alice);
    await c.take('call', (f) => f.call.user_id === alice.userId);
    const state = await getJson<{ calling: boolean }>(
      `/sandbox/console/call/state?user_id=${alice.userId}`,
    );
    expect(state.body.calling).toBe(true);
    // Leaves with an explicit `leave` while the socket stays open, so the end of the ring does not
    // depend on a disconnect being noticed.
    socket.send(JSON.stringify({ op: 'leave' }));
    expect((await c.take('call_ended')).user_id).toBe(alice.userId);
    // A missed call is stored as a message of type 3 on the user's side, hence `is_asc` 1. The
    // list shows it in brackets while the message itself has the bare text, and the history check
    // below proves it was saved and not merely announced.
    const missed = await c.take('message', (f) => f.message.im_msg_type === 3);
    expect(missed.message).toMatchObject({ user_id: alice.userId, content: '未接来电', is_asc: 1 });
    expect(missed.conversation.last_msg_info).toBe('[未接来电]');
    expect((await historyOf(alice, OTHER_MASTER)).find((m) => m.im_msg_type === 3)).toMatchObject({
      im_msg_type: 3,
      msg_info: { call_result: 'missed' },
    });
    socket.close();
  });

  it('a decline tells the caller the consultant has gone, and leaves no missed call', async () => {
    await userText(bob, '现在方便吗', MASTER);
    const c = await openConsole(MASTER);
    const { socket } = await userCalls(bob);
    await c.take('call', (f) => f.call.user_id === bob.userId);
    // Taken before the decline is posted, since the frame may reach the caller before the HTTP
    // reply does.
    const gone = nextRtcFrame(socket, 'user_offline');
    const { body } = await postJson<{ declined: boolean }>('/sandbox/console/call/decline', {
      master_id: MASTER,
      user_id: bob.userId,
    });
    expect(body.declined).toBe(true);
    // The consultant's uid in a channel is the id plus 1,000,000,000, so 10001 appears as
    // 1000010001. The caller is told that this uid has gone although no consultant joined in this
    // test.
    expect(await gone).toEqual({ op: 'user_offline', uid: 1_000_000_000 + MASTER, reason: 'quit' });
    expect((await c.take('call_ended')).user_id).toBe(bob.userId);
    // The caller leaving afterwards is no missed call.
    socket.send(JSON.stringify({ op: 'leave' }));
    // A frame that must not come cannot be awaited, so the sandbox gets 50 ms to handle the
    // `leave`. Then both the open console and the stored history are checked for a missed call.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.pending('message')).toEqual([]);
    expect((await historyOf(bob, MASTER)).some((m) => m.im_msg_type === 3)).toBe(false);
    // Declining a call that no longer rings does nothing.
    const again = await postJson<{ declined: boolean }>('/sandbox/console/call/decline', {
      master_id: MASTER,
      user_id: bob.userId,
    });
    expect(again.body.declined).toBe(false);
    socket.close();
  });
});
