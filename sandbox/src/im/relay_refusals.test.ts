// What the relay refuses: presence of people one has no business with, and messages kept for
// peers that do not exist, beyond a cap per sender, or past their time to live.
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessageStore } from '../api/message_store';
import { ImRelayHub, OFFLINE_MAX_PER_PAIR, type PeerEndpoint } from './relay_hub';
import {
  RELAY_TEST_APP_ID,
  RelayTestClient,
  relayTestClock,
  startRelayTestServer,
  type RelayTestServer,
} from './relay_test_support';

let server: RelayTestServer;
const clients: RelayTestClient[] = [];

async function loggedInUser(userId: number): Promise<RelayTestClient> {
  const c = await RelayTestClient.connect(server.wsUrl);
  clients.push(c);
  const ack = await c.request('login', {
    appId: RELAY_TEST_APP_ID,
    peerId: `user_${userId}`,
    token: `tok-${userId}`,
  });
  expect(ack.op).toBe('ack');
  return c;
}

/** User 2 has written to consultant 7; nobody has written to consultant 8. */
function converse(userId: number, masterId: number): void {
  ChatMessageStore.of(server.db).store({
    im_msg_type: 0,
    s_id: userId,
    b_id: masterId,
    is_asc: 1,
    content: '老师好',
    created_time: 1,
  });
}

/** Waits for a condition the relay reaches by itself (socket closes are seen asynchronously). */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setImmediate(r));
}

beforeEach(async () => {
  relayTestClock.ms = Date.UTC(2026, 0, 5, 9, 0, 0);
  server = await startRelayTestServer([7, 8]);
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server.close();
});

describe('online state', () => {
  it.each([
    ['another user', ['user_3']],
    ['itself', ['user_2']],
    ['a consultant and a user', ['master_7', 'user_3']],
    ['a consultant that does not exist', ['master_99']],
  ])('a user may not ask about %s', async (_name, peerIds) => {
    await loggedInUser(3);
    const c = await loggedInUser(2);
    for (const op of ['query', 'subscribe'] as const) {
      expect(await c.request(op, { peerIds })).toMatchObject({ op: 'error', code: 'forbidden' });
    }
    expect(c.pending('presence')).toEqual([]);
  });

  it('a user may ask about consultants', async () => {
    const c = await loggedInUser(2);
    const reply = await c.request('query', { peerIds: ['master_7', 'master_8'] });
    expect(reply).toMatchObject({ op: 'ack', result: { master_7: false, master_8: false } });
  });

  it('a consultant learns only about users in conversation with it', async () => {
    converse(2, 7);
    converse(3, 8);
    await loggedInUser(2);
    await loggedInUser(3);
    const consultant = server.relay.consultant(7);
    expect(consultant.query(['user_2', 'user_3', 'user_4', 'master_8'])).toEqual({ user_2: 0 });
    expect(consultant.subscribe(['user_2', 'user_3'])).toEqual({ user_2: 0 });
    const seen: Record<string, number>[] = [];
    consultant.onPresence((s) => seen.push(s));
    const [user2, user3] = clients;
    user3?.close();
    await until(() => !server.relay.hub.isOnline('user_3'));
    user2?.close();
    await until(() => seen.length >= 1);
    // user_3 went offline first, but consultant 7 has no business with it.
    expect(seen).toEqual([{ user_2: 2 }]);
  });
});

describe('offline queue', () => {
  const silentLog = Fastify({ logger: false }).log;

  function hub(limits = { maxPerPair: 3, ttlMs: 60_000 }): ImRelayHub {
    return new ImRelayHub(server.db, () => relayTestClock.ms, silentLog, limits);
  }

  /** The outcome of one send: where it went, or the refusal code. */
  async function sendOutcome(h: ImRelayHub, from: string, to: string): Promise<string> {
    try {
      return (await h.send(from, to, 'hi')).delivered;
    } catch (err) {
      return String((err as { code?: unknown }).code);
    }
  }

  function collector(): { endpoint: PeerEndpoint; texts: string[] } {
    const texts: string[] = [];
    return {
      texts,
      endpoint: {
        deliver: async (e) => {
          if (e.op === 'message') texts.push(`${e.from}:${String(e.offline)}`);
        },
        kicked: () => undefined,
      },
    };
  }

  it.each([
    ['a consultant that does not exist', 'user_2', 'master_99', 'peer_not_found'],
    ['a user that does not exist', 'master_7', 'user_999', 'peer_not_found'],
    ['a malformed peer id', 'master_7', 'user_abc', 'peer_not_found'],
    ['an existing consultant', 'user_2', 'master_7', 'offline'],
    ['an existing user', 'master_7', 'user_2', 'offline'],
  ])('keeps messages for %s: %s', async (_name, from, to, expected) => {
    const h = hub();
    expect(await sendOutcome(h, from, to)).toBe(expected);
  });

  it('keeps at most the cap per sender and peer', async () => {
    const h = hub();
    const outcomes: string[] = [];
    for (let i = 0; i < 4; i++) outcomes.push(await sendOutcome(h, 'user_2', 'master_7'));
    expect(outcomes).toEqual(['offline', 'offline', 'offline', 'offline_queue_full']);
    // Another sender to the same peer has a cap of its own.
    expect(await sendOutcome(h, 'user_3', 'master_7')).toBe('offline');
  });

  it('drops kept messages after their time to live, and frees the cap', async () => {
    const h = hub();
    for (let i = 0; i < 3; i++) await sendOutcome(h, 'user_2', 'master_7');
    relayTestClock.ms += 30_000;
    await sendOutcome(h, 'user_3', 'master_7');
    relayTestClock.ms += 30_000; // user_2's three are now a minute old
    expect(await sendOutcome(h, 'user_2', 'master_7')).toBe('offline');
    const c = collector();
    h.login('master_7', c.endpoint);
    await h.offlineFlushed('master_7');
    expect(c.texts).toEqual(['user_3:true', 'user_2:true']);
  });

  it('the real relay refuses over the socket, with the default cap', async () => {
    const c = await loggedInUser(2);
    expect(await c.request('send', { to: 'master_99', text: 'x' })).toMatchObject({
      op: 'error',
      code: 'peer_not_found',
    });
    const codes: string[] = [];
    for (let i = 0; i <= OFFLINE_MAX_PER_PAIR; i++) {
      const r = await c.request('send', { to: 'master_7', text: `m${i}` });
      codes.push(r.op === 'ack' ? 'ack' : String(r['code']));
    }
    expect(codes.filter((x) => x === 'ack')).toHaveLength(OFFLINE_MAX_PER_PAIR);
    expect(codes.at(-1)).toBe('offline_queue_full');
  });

  it('a consultant cannot write to a user that does not exist, and nothing is stored', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/sandbox/master/send',
      payload: { master_id: 7, user_id: 999, content: '你好' },
    });
    expect(res.statusCode).toBe(404);
    expect(ChatMessageStore.of(server.db).history(999, 7, null, 10)).toEqual([]);
  });
});
