/*
 * Exercises the IM relay end to end against a real server started for each test: WebSocket clients
 * play the users, while consultants are driven through the local HTTP routes or directly as hub
 * peers. Most cases log a user in, cause a send or a presence change, and then check both the
 * reply to the request and the event that reaches the other side. Time comes from a shared clock
 * that a test sets before it compares timestamps. The later tables pin down the loopback check and
 * the limits on text size and peer count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessageStore } from '../api/message_store';
import { MAX_TEXT_BYTES } from '@moonvale/protocol/im_relay';
import { isLoopbackAddress } from './relay';
import {
  RELAY_TEST_APP_ID,
  RELAY_TEST_USER_1,
  RelayTestClient,
  relayTestClock,
  startRelayTestServer,
  type RelayTestServer,
} from './relay_test_support';

let server: RelayTestServer;
/**
 * Sockets opened by the running test; connect() adds to it and the teardown empties it.
 */
const clients: RelayTestClient[] = [];

async function connect(): Promise<RelayTestClient> {
  const c = await RelayTestClient.connect(server.wsUrl);
  // Registered before any login is tried, so a test that fails halfway still has its socket
  // closed.
  clients.push(c);
  return c;
}

/**
 * The token follows the pattern `tok-<id>`: user 3 logs in as `user_3` with `tok-3`. The ack is
 * checked here, so callers start from a connection that is logged in.
 */
async function loggedInUser(userId: number): Promise<RelayTestClient> {
  const c = await connect();
  const ack = await c.request('login', {
    appId: RELAY_TEST_APP_ID,
    peerId: `user_${userId}`,
    token: `tok-${userId}`,
  });
  expect(ack.op).toBe('ack');
  return c;
}

interface MasterReply {
  status: number;
  json: { delivered?: string; msg_id?: number; error?: string };
}

async function masterPost(path: string, body: unknown): Promise<MasterReply> {
  const res = await server.app.inject({ method: 'POST', url: path, payload: body as object });
  return { status: res.statusCode, json: res.json() };
}

beforeEach(async () => {
  // Only consultants 7 and 8 exist, so a send from consultant 99 further down is answered with
  // 404.
  server = await startRelayTestServer([7, 8]);
});

afterEach(async () => {
  // splice(0) empties the shared list and hands back its former contents, so the next test starts
  // with no clients left over.
  for (const c of clients.splice(0)) c.close();
  await server.close();
});

describe('login', () => {
  const app = { appId: RELAY_TEST_APP_ID };
  // Each row departs from the valid login of user 1 in one respect. A missing token is a bad
  // request, but a missing app id gets the same code as a wrong one.
  it.each([
    ['another user', { ...app, peerId: 'user_2', token: 'tok-1' }, 'forbidden'],
    ['a consultant', { ...app, peerId: 'master_7', token: 'tok-1' }, 'forbidden'],
    ['a dead session', { ...app, peerId: 'user_1', token: 'expired' }, 'unauthorized'],
    ['no token', { ...app, peerId: 'user_1' }, 'bad_request'],
    ['another app', { appId: 'f'.repeat(32), peerId: 'user_1', token: 'tok-1' }, 'invalid_app_id'],
    ['no app id', { peerId: 'user_1', token: 'tok-1' }, 'invalid_app_id'],
  ])('refuses %s', async (_name, body, code) => {
    const c = await connect();
    const reply = await c.request('login', body);
    expect(reply).toMatchObject({ op: 'error', code });
    // A refused login must leave no presence behind, neither for the user nor for the consultant
    // it tried to be.
    expect(server.relay.hub.isOnline(String(body.peerId))).toBe(false);
    // Nothing but a login is served before one succeeds.
    expect(await c.request('query', { peerIds: ['master_7'] })).toMatchObject({
      op: 'error',
      code: 'not_logged_in',
    });
  });

  it('a second login of the same user takes over and the first is told so', async () => {
    const first = await loggedInUser(1);
    await loggedInUser(1);
    expect(await first.take((f) => f.op === 'kicked')).toEqual({ op: 'kicked' });
    // The name stays online through the takeover: dropping the first connection must not log out
    // the second, which now holds the same peer id.
    expect(server.relay.hub.isOnline('user_1')).toBe(true);
  });
});

describe('consultant to user', () => {
  it('an offline user gets the message once, flagged offline, when logging in', async () => {
    // Fixes the clock so that the received time can be compared exactly.
    relayTestClock.ms = Date.UTC(2026, 0, 5, 10, 0, 0);
    const sent = await masterPost('/sandbox/master/send', {
      master_id: 7,
      user_id: 1,
      content: '你好',
    });
    expect(sent.status).toBe(200);
    expect(sent.json.delivered).toBe('offline');

    const c = await loggedInUser(1);
    const msg = await c.take((f) => f.op === 'message');
    expect(msg).toMatchObject({
      from: 'master_7',
      offline: true,
      serverReceivedTs: relayTestClock.ms,
    });
    // The payload is the stored message's server form, so the numeric ids of the request come back
    // as the strings '1' and '7'.
    const payload = JSON.parse(String(msg['text']));
    expect(payload).toMatchObject({
      im_msg_type: 0,
      s_id: '1',
      b_id: '7',
      is_asc: 0,
      content: '你好',
      msg_id: sent.json.msg_id,
    });
    // Stored as history too.
    expect(ChatMessageStore.of(server.db).get(sent.json.msg_id ?? 0)).toMatchObject({
      content: '你好',
    });

    c.close();
    const again = await loggedInUser(1);
    // Absence is only meaningful once the queue has been flushed. The query after it adds a round
    // trip on the same connection, so a repeated message sent before that answer would have
    // arrived by then.
    await server.relay.hub.offlineFlushed('user_1');
    await again.request('query', { peerIds: ['master_7'] });
    expect(again.pending('message')).toEqual([]);
  });

  it('an online user gets it at once; the route decides sender, receiver and direction', async () => {
    const c = await loggedInUser(1);
    // The message claims user 99, consultant 8 and the opposite direction. Those three are
    // overridden by the route's values, while the type and `msg_info` pass through.
    const sent = await masterPost('/sandbox/master/send', {
      master_id: 7,
      user_id: 1,
      message: { im_msg_type: 1, s_id: '99', b_id: '8', is_asc: 1, msg_info: { url: 'u' } },
    });
    expect(sent.json.delivered).toBe('online');
    const msg = await c.take((f) => f.op === 'message');
    expect(msg['offline']).toBe(false);
    expect(JSON.parse(String(msg['text']))).toMatchObject({
      im_msg_type: 1,
      s_id: '1',
      b_id: '7',
      is_asc: 0,
      msg_info: { url: 'u' },
    });
  });

  it.each([
    [
      'both profiles when the message names nobody',
      { user_id: 1, content: '你好' },
      {
        s_nickname: RELAY_TEST_USER_1.nickname,
        s_avatar: RELAY_TEST_USER_1.avatar,
        b_nickname: 'consultant 7',
        b_avatar: 'http://127.0.0.1:8787/media/avatars/m7.svg',
      },
    ],
    [
      'what the message names itself',
      { user_id: 1, message: { content: '在的', b_nickname: '顾老师', s_nickname: '雨' } },
      {
        s_nickname: '雨',
        b_nickname: '顾老师',
        b_avatar: 'http://127.0.0.1:8787/media/avatars/m7.svg',
      },
    ],
    [
      'empty texts for a user without a profile',
      { user_id: 2, content: '你好' },
      { s_nickname: '', s_avatar: '', b_nickname: 'consultant 7' },
    ],
  ])('fills in names and avatars: %s', async (_name, body, expected) => {
    const c = await loggedInUser(body.user_id);
    const sent = await server.app.inject({
      method: 'POST',
      url: '/sandbox/master/send',
      payload: { master_id: 7, ...body },
    });
    // The same expectation is applied to the HTTP answer and to the delivered text, so the two
    // cannot drift apart.
    expect(sent.json<{ message: unknown }>().message).toMatchObject(expected);
    const msg = await c.take((f) => f.op === 'message');
    expect(JSON.parse(String(msg['text']))).toMatchObject(expected);
  });

  it.each([
    [{ master_id: 7, user_id: 1 }, 400],
    [{ master_id: 'x', user_id: 1, content: 'a' }, 400],
    [{ master_id: 99, user_id: 1, content: 'a' }, 404],
  ])('refuses a bad consultant send %j', async (body, status) => {
    // The rows are a send without content, a consultant id that is not a number, and a well-formed
    // id that matches no consultant.
    expect((await masterPost('/sandbox/master/send', body)).status).toBe(status);
  });

  it('consultant routes answer loopback callers only', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/sandbox/master/online',
      payload: { master_id: 7, online: true },
      remoteAddress: '10.0.0.5',
    });
    expect(res.statusCode).toBe(403);
    // Checks that the refusal comes before any effect: the consultant was not logged in on the way
    // to the 403.
    expect(server.relay.hub.isOnline('master_7')).toBe(false);
  });
});

describe('user to consultant', () => {
  it('delivers with the server time, or keeps it until the consultant logs in', async () => {
    const c = await loggedInUser(1);
    const consultant = server.relay.consultant(7);
    relayTestClock.ms = Date.UTC(2026, 0, 5, 11, 0, 0);
    const offlineAck = await c.request('send', { to: 'master_7', text: '{"content":"a"}' });
    expect(offlineAck).toMatchObject({ op: 'ack', result: { delivered: 'offline' } });
    expect(consultant.inbox).toEqual([]);

    consultant.login();
    // Logging in does not wait for the queued messages to be handed over, so the inbox is read
    // only after the flush.
    await server.relay.hub.offlineFlushed('master_7');
    expect(consultant.inbox).toMatchObject([{ from: 'user_1', offline: true }]);

    // Moves the clock from 11:00:00 to 11:00:05, so the second message cannot pass with the first
    // one's time.
    relayTestClock.ms += 5000;
    await c.request('send', { to: 'master_7', text: '{"content":"b"}' });
    // Read straight after the ack without another wait: the test relies on an online delivery
    // being finished before the sender is answered.
    expect(consultant.inbox[1]).toMatchObject({
      from: 'user_1',
      offline: false,
      serverReceivedTs: relayTestClock.ms,
      message: { content: 'b' },
    });
  });

  it('refuses a message to anyone but a consultant', async () => {
    const c = await loggedInUser(1);
    // User 2 is online, so the refusal is due to the kind of recipient and not to its absence.
    await loggedInUser(2);
    expect(await c.request('send', { to: 'user_2', text: 'x' })).toMatchObject({
      op: 'error',
      code: 'bad_request',
    });
  });
});

describe('presence', () => {
  it('subscribers see changes; queries answer the current state', async () => {
    const c = await loggedInUser(1);
    expect(await c.request('subscribe', { peerIds: ['master_7'] })).toMatchObject({ op: 'ack' });
    // Subscribing also sends the current state as an event, here 2 for offline; it must be taken
    // first or the next take would return it instead of the change.
    expect(await c.take((f) => f.op === 'presence')).toEqual({
      op: 'presence',
      statuses: { master_7: 2 },
    });

    await masterPost('/sandbox/master/online', { master_id: 7, online: true });
    expect((await c.take((f) => f.op === 'presence'))['statuses']).toEqual({ master_7: 0 });
    // Over the socket a query answers with booleans, whereas presence events carry the codes 0 and
    // 2.
    expect((await c.request('query', { peerIds: ['master_7', 'master_8'] }))['result']).toEqual({
      master_7: true,
      master_8: false,
    });

    await masterPost('/sandbox/master/online', { master_id: 7, online: false });
    expect((await c.take((f) => f.op === 'presence'))['statuses']).toEqual({ master_7: 2 });
  });

  it('a consultant sees a subscribed user come and go', async () => {
    // Consultants follow only users they are in conversation with.
    ChatMessageStore.of(server.db).store({
      im_msg_type: 0,
      s_id: 3,
      b_id: 8,
      is_asc: 1,
      content: '在吗',
      created_time: 1,
    });
    const consultant = server.relay.consultant(8);
    const seen: Record<string, number>[] = [];
    consultant.onPresence((s) => seen.push(s));
    // The starting state is the return value and does not reach the listener, so `seen` holds only
    // the later changes.
    expect(consultant.subscribe(['user_3'])).toEqual({ user_3: 2 });
    const c = await loggedInUser(3);
    c.close();
    // The predicate never matches, so this wait can only end by rejecting, which is swallowed.
    await c.take(() => false).catch(() => undefined);
    await new Promise<void>((resolve) => {
      // Covers both orders: the two changes may already be in, or a second listener waits for
      // them. Listeners run in the order they were added, so `seen` is filled before its length is
      // checked.
      if (seen.length >= 2) resolve();
      else consultant.onPresence(() => seen.length >= 2 && resolve());
    });
    expect(seen).toEqual([{ user_3: 0 }, { user_3: 2 }]);
  });
});

describe('isLoopbackAddress', () => {
  // The whole 127.x.x.x range counts, also in its IPv6-mapped form; an unknown address does not.
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    [undefined, false],
  ])('%s -> %s', (addr, expected) => {
    expect(isLoopbackAddress(addr)).toBe(expected);
  });
});

describe('request limits', () => {
  /** A JSON text of exactly `bytes` bytes of UTF-8, starting with one three-byte character. */
  const textOf = (bytes: number) => `{"content":"中${'a'.repeat(bytes - 17)}"}`;

  it.each([
    ['of the limit is sent', MAX_TEXT_BYTES, 'ack'],
    ['one byte over it, in fewer characters than bytes, is refused', MAX_TEXT_BYTES + 1, 'error'],
  ])('a text %s', async (_what, bytes, op) => {
    const text = textOf(bytes);
    // The fixed parts take 17 bytes: 12 before the character, 3 for it and 2 after the filler.
    expect(Buffer.byteLength(text, 'utf8')).toBe(bytes);
    // One byte over the limit is 32,769 bytes but only 32,767 characters, so a check on the
    // string's length would let it through.
    expect(text.length).toBeLessThanOrEqual(MAX_TEXT_BYTES);
    const c = await loggedInUser(1);
    const reply = await c.request('send', { to: 'master_7', text });
    expect(reply).toMatchObject(op === 'ack' ? { op } : { op, code: 'bad_request' });
  });

  it.each([
    [256, 'answered', 'ack'],
    [257, 'refused', 'error'],
  ])('a query of %i peers is %s', async (count, _outcome, op) => {
    const c = await loggedInUser(1);
    // The limit counts entries, not distinct peers: 256 copies of one id are accepted and collapse
    // to a single key, and 257 are refused.
    const reply = await c.request('query', { peerIds: Array<string>(count).fill('master_7') });
    expect(reply).toMatchObject(
      op === 'ack' ? { op, result: { master_7: false } } : { op, code: 'bad_request' },
    );
  });
});
