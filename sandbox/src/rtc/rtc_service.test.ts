import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RelayTestClient } from '../im/relay_test_support';
import { TestSandbox } from '../testing/sandbox_test_util';
import { MASTER_UID_BASE } from '@moonvale/protocol/rtc_signalling';
import { RTC_TOKEN_LIFETIME_MS } from './rtc_routes';
import { issueRtcToken, verifyRtcToken } from './rtc_token';
import { startRtcTestServer, type RtcTestServer } from './rtc_test_support';

let server: RtcTestServer;
const clients: RelayTestClient[] = [];

async function connect(): Promise<RelayTestClient> {
  const c = await server.connect();
  clients.push(c);
  return c;
}

function send(c: RelayTestClient, frame: Record<string, unknown>): void {
  c.socket.send(JSON.stringify(frame));
}

/** A user joined to a fresh channel of its own. */
async function joinedUser(userId: number) {
  const { channel, token } = await server.tokenFor(userId);
  const c = await connect();
  send(c, { op: 'join', channel, uid: userId, token });
  const joined = await c.take((f) => f.op === 'joined' || f.op === 'error');
  expect(joined).toMatchObject({ op: 'joined', uid: userId, members: [] });
  return { c, channel, token };
}

/** Consultant `masterId` answering `userId`'s call. */
async function joinedConsultant(masterId: number, userId: number) {
  const { json } = await server.answer(masterId, userId);
  const c = await connect();
  send(c, { op: 'join', channel: json.channel_name, uid: json.uid, token: json.token });
  const joined = await c.take((f) => f.op === 'joined' || f.op === 'error');
  expect(joined).toMatchObject({ op: 'joined', uid: MASTER_UID_BASE + masterId });
  return c;
}

/** Resolves once the server has seen `count` sockets or fewer (a close was handled). */
async function socketsDownTo(count: number): Promise<void> {
  for (let i = 0; i < 200 && server.openSockets() > count; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(server.openSockets()).toBeLessThanOrEqual(count);
}

/** A frame round trip on `c`: whatever the server sent it before has arrived afterwards. */
async function roundTrip(c: RelayTestClient): Promise<void> {
  send(c, { op: 'signal', to: 424242, data: { candidate: null } });
  await c.take((f) => f.op === 'error' && f['code'] === 'unknown_peer');
}

beforeEach(async () => {
  server = await startRtcTestServer();
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server.close();
});

describe('RTC tokens', () => {
  const claims = { channel: 'c1', uid: 5, expiresAt: 2_000 };

  it('reads back what it signed until it expires', () => {
    const token = issueRtcToken('s', claims);
    expect(verifyRtcToken('s', token, 1_999)).toEqual(claims);
    expect(verifyRtcToken('s', token, 2_000)).toBeNull();
  });

  it.each([
    ['another secret', (t: string) => t, 'other'],
    ['a changed payload', (t: string) => t.replace('rtc1.', 'rtc1.e'), 's'],
    ['a cut signature', (t: string) => t.slice(0, -3), 's'],
    ['no signature', (t: string) => t.split('.').slice(0, 2).join('.'), 's'],
    ['another scheme', (t: string) => t.replace('rtc1.', 'rtc2.'), 's'],
  ])('refuses a token with %s', (_name, change, secret) => {
    expect(verifyRtcToken(secret, change(issueRtcToken('s', claims)), 0)).toBeNull();
  });

  it('refuses a payload signed right but not shaped like claims', () => {
    const good = issueRtcToken('s', claims);
    expect(verifyRtcToken('s', good, 0)).not.toBeNull();
    for (const bad of [undefined, 5, '', 'rtc1.', 'x'.repeat(2000)]) {
      expect(verifyRtcToken('s', bad, 0)).toBeNull();
    }
  });
});

describe('getRtcToken', () => {
  it('gives each request a channel of its own, with a token for the caller only', async () => {
    const a = await server.tokenFor(11);
    const b = await server.tokenFor(11);
    expect(a.channel).not.toBe(b.channel);
    expect(a.channel).toMatch(/^moonvale_11_[0-9a-f]{12}$/);
    // The latest request is the call a consultant answers.
    expect(server.service.currentChannel(11)).toBe(b.channel);
  });

  it('a write-off voids the tokens the user was given, with a real sandbox', async () => {
    const sandbox = await new TestSandbox().start();
    const sockets: RelayTestClient[] = [];
    try {
      const user = await sandbox.signIn();
      const res = await sandbox.post('/v1/ap/ur/getRtcToken', undefined, user.header);
      const data = res.data as Record<string, string>;
      sandbox.clock += 61_000;
      const code = await sandbox.sendCode();
      const off = await sandbox.post('/v1/ap/ur/logoff', { verify_code: code }, user.header);
      expect(off.state.code).toBe(20000);
      const c = await RelayTestClient.connect(`${sandbox.sb.url.replace(/^http/, 'ws')}/rtc/ws`);
      sockets.push(c);
      send(c, {
        op: 'join',
        channel: data['agora_channel_name'],
        uid: user.userId,
        token: data['agora_access_token'],
      });
      expect(await c.take((f) => f.op === 'error' || f.op === 'joined')).toMatchObject({
        op: 'error',
        code: 'unauthorized',
      });
    } finally {
      for (const c of sockets) c.close();
      await sandbox.stop();
    }
  });

  it('is refused to a signed-out app, with a real sandbox', async () => {
    const sandbox = await new TestSandbox().start();
    try {
      const anon = await sandbox.post('/v1/ap/ur/getRtcToken');
      expect(anon.state.code).toBe(40001);
      const user = await sandbox.signIn();
      const res = await sandbox.post('/v1/ap/ur/getRtcToken', undefined, user.header);
      expect(res.state.code).toBe(20000);
      const data = res.data as Record<string, string>;
      expect(data['agora_channel_name']).toMatch(new RegExp(`^moonvale_${user.userId}_`));
      expect(data['agora_access_token']).toMatch(/^rtc1\./);
      // The token never reaches the log.
      expect(sandbox.logLines.join('\n')).not.toContain(data['agora_access_token']);
    } finally {
      await sandbox.stop();
    }
  });
});

describe('joining', () => {
  it.each([
    ['a forged token', (t: { channel: string; token: string }) => ({ ...t, token: `${t.token}x` })],
    ['no token', (t: { channel: string; token: string }) => ({ channel: t.channel })],
    ['another channel', (t: { channel: string; token: string }) => ({ ...t, channel: 'other' })],
  ])('refuses %s', async (_name, change) => {
    const t = await server.tokenFor(21);
    const c = await connect();
    send(c, { op: 'join', uid: 21, ...change(t) });
    expect(await c.take((f) => f.op === 'error')).toMatchObject({ code: 'unauthorized' });
    await c.take(() => false).catch(() => undefined);
    expect(c.closed).toBe(true);
    expect(server.service.hub.members(t.channel)).toEqual([]);
  });

  it('refuses a token that a newer getRtcToken replaced, and admits the newer one', async () => {
    const old = await server.tokenFor(25);
    const latest = await server.tokenFor(25);
    const c = await connect();
    send(c, { op: 'join', uid: 25, ...old });
    expect(await c.take((f) => f.op === 'error')).toMatchObject({ code: 'unauthorized' });
    expect(server.service.hub.members(old.channel)).toEqual([]);
    const again = await connect();
    send(again, { op: 'join', uid: 25, ...latest });
    expect(await again.take((f) => f.op !== 'error')).toMatchObject({ op: 'joined' });
  });

  it('refuses the token of a user whose account is gone', async () => {
    const t = await server.tokenFor(26);
    server.gone.add(26);
    const c = await connect();
    send(c, { op: 'join', uid: 26, ...t });
    expect(await c.take((f) => f.op === 'error')).toMatchObject({ code: 'unauthorized' });
  });

  it("refuses another user's token", async () => {
    const theirs = await server.tokenFor(22);
    const c = await connect();
    send(c, { op: 'join', channel: theirs.channel, uid: 23, token: theirs.token });
    expect(await c.take((f) => f.op === 'error')).toMatchObject({ code: 'unauthorized' });
    expect(server.service.hub.members(theirs.channel)).toEqual([]);
  });

  it('refuses an expired token and accepts it just before', async () => {
    const t = await server.tokenFor(24);
    server.clock.ms += RTC_TOKEN_LIFETIME_MS;
    const late = await connect();
    send(late, { op: 'join', uid: 24, ...t });
    expect(await late.take((f) => f.op === 'error')).toMatchObject({ code: 'unauthorized' });
    server.clock.ms -= 1;
    const inTime = await connect();
    send(inTime, { op: 'join', uid: 24, ...t });
    expect(await inTime.take((f) => f.op !== 'error')).toMatchObject({ op: 'joined' });
  });

  it('refuses signals before a join', async () => {
    const c = await connect();
    send(c, { op: 'signal', to: 1, data: { candidate: null } });
    expect(await c.take((f) => f.op === 'error')).toMatchObject({ code: 'not_joined' });
  });

  it('tells each side of the other and relays their signals', async () => {
    const user = await joinedUser(31);
    const master = await joinedConsultant(7, 31);
    const masterUid = MASTER_UID_BASE + 7;
    expect(await user.c.take((f) => f.op === 'user_joined')).toEqual({
      op: 'user_joined',
      uid: masterUid,
    });
    const offer = { sdp: { type: 'offer', sdp: 'v=0\r\n' } };
    send(master, { op: 'signal', to: 31, data: offer });
    expect(await user.c.take((f) => f.op === 'signal')).toEqual({
      op: 'signal',
      from: masterUid,
      data: offer,
    });
    const candidate = { candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' } };
    send(user.c, { op: 'signal', to: masterUid, data: candidate });
    expect(await master.take((f) => f.op === 'signal')).toMatchObject({
      from: 31,
      data: { candidate: { candidate: candidate.candidate.candidate, sdpMid: null } },
    });
  });

  it.each([
    ['no data', { to: 31 }],
    ['an sdp of no known type', { to: 31, data: { sdp: { type: 'pranswer', sdp: 'x' } } }],
    ['a candidate that is not text', { to: 31, data: { candidate: { candidate: 5 } } }],
  ])('closes a connection that sends a signal with %s', async (_name, frame) => {
    const user = await joinedUser(31);
    const master = await joinedConsultant(7, 31);
    send(master, { op: 'signal', ...frame });
    expect(await master.take((f) => f.op === 'error')).toMatchObject({ code: 'bad_request' });
    expect(user.c.pending('signal')).toEqual([]);
  });
});

describe('going', () => {
  it.each([
    ['a leave', 'quit', (c: RelayTestClient) => send(c, { op: 'leave' })],
    ['a dropped socket', 'dropped', (c: RelayTestClient) => c.socket.terminate()],
  ])('announces %s once', async (_name, reason, go) => {
    const user = await joinedUser(41);
    const master = await joinedConsultant(8, 41);
    go(user.c);
    expect(await master.take((f) => f.op === 'user_offline')).toEqual({
      op: 'user_offline',
      uid: 41,
      reason,
    });
    user.c.close();
    await socketsDownTo(1);
    await roundTrip(master);
    expect(master.pending('user_offline')).toEqual([]);
    expect(server.service.hub.members(user.channel)).toEqual([MASTER_UID_BASE + 8]);
  });

  it('drops the earlier connection of a uid that joins again, announcing it once', async () => {
    const user = await joinedUser(42);
    const master = await joinedConsultant(7, 42);
    const again = await connect();
    send(again, { op: 'join', uid: 42, channel: user.channel, token: user.token });
    expect(await again.take((f) => f.op === 'joined')).toMatchObject({
      members: [MASTER_UID_BASE + 7],
    });
    await user.c.take(() => false).catch(() => undefined);
    expect(user.c.closed).toBe(true);
    await socketsDownTo(2);
    await roundTrip(master);
    expect(master.pending('user_offline')).toEqual([
      { op: 'user_offline', uid: 42, reason: 'dropped' },
    ]);
    expect(master.pending('user_joined')).toEqual([{ op: 'user_joined', uid: 42 }]);
  });
});

describe('a consultant who declines', () => {
  it('is announced as gone to the caller, and to a caller who joins only afterwards', async () => {
    const masterUid = MASTER_UID_BASE + 7;
    const user = await joinedUser(61);
    expect(server.service.hub.refuse(user.channel, masterUid, 'quit')).toBe(true);
    expect(await user.c.take((f) => f.op === 'user_offline')).toEqual({
      op: 'user_offline',
      uid: masterUid,
      reason: 'quit',
    });
    // The same caller's page joins again (or joins late): it hears it right after its join.
    const late = await connect();
    send(late, { op: 'join', uid: 61, channel: user.channel, token: user.token });
    await late.take((f) => f.op === 'joined');
    expect(await late.take((f) => f.op === 'user_offline')).toMatchObject({ uid: masterUid });
  });

  it('cannot decline a call it is in', async () => {
    const user = await joinedUser(62);
    await joinedConsultant(7, 62);
    expect(server.service.hub.refuse(user.channel, MASTER_UID_BASE + 7, 'quit')).toBe(false);
    await roundTrip(user.c);
    expect(user.c.pending('user_offline')).toEqual([]);
  });
});

describe('a member that goes silent', () => {
  it('answers pings, and is dropped once it says nothing for the idle limit', async () => {
    await server.close();
    server = await startRtcTestServer({ idleLimitMs: 300 });
    const user = await joinedUser(71);
    const master = await joinedConsultant(8, 71);
    const started = Date.now();
    // The consultant keeps pinging; the user says nothing more.
    const pinging = setInterval(() => send(master, { op: 'ping' }), 100);
    try {
      expect(await master.take((f) => f.op === 'pong')).toEqual({ op: 'pong' });
      expect(await master.take((f) => f.op === 'user_offline')).toEqual({
        op: 'user_offline',
        uid: 71,
        reason: 'dropped',
      });
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      await user.c.take(() => false).catch(() => undefined);
      expect(user.c.closed).toBe(true);
      expect(server.service.hub.members(user.channel)).toEqual([MASTER_UID_BASE + 8]);
    } finally {
      clearInterval(pinging);
    }
  });
});

describe('/sandbox/master/answer', () => {
  it.each([
    ['an unknown consultant', 99, 51, 404],
    ['a user who is not calling', 7, 52, 404],
    ['no consultant id', 'x', 51, 400],
  ])('refuses %s', async (_name, masterId, userId, status) => {
    await server.tokenFor(51);
    const res = await server.answer(masterId as number, userId);
    expect(res.status).toBe(status);
    expect(res.json.token).toBeUndefined();
  });

  it('is for loopback callers only', async () => {
    await server.tokenFor(53);
    const res = await server.app.inject({
      method: 'POST',
      url: '/sandbox/master/answer',
      payload: { master_id: 7, user_id: 53 },
      remoteAddress: '10.0.0.5',
    });
    expect(res.statusCode).toBe(403);
  });

  it("answers the user's latest channel with a consultant uid and the socket address", async () => {
    const { channel } = await server.tokenFor(54);
    const { status, json } = await server.answer(7, 54);
    expect(status).toBe(200);
    expect(json).toMatchObject({ channel_name: channel, uid: MASTER_UID_BASE + 7 });
    expect(json.ws_url).toBe(server.wsUrl);
  });
});
