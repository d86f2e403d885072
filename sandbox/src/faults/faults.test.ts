/*
 * Checks the fault mode from its text form up to a running sandbox. The first groups call the plan
 * parser, the injector and the frame header function directly, with fixed seeds and no server. The
 * last group starts one sandbox and signs in one user, then switches faults over HTTP and watches
 * what the app's side receives and what the history holds. Its tests share that sandbox, so the
 * mode is reset before each one and a running number keeps their messages apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FaultInjector } from './fault_injector';
import { formatFaultPlan, parseFaultPlan } from './fault_plan';
import { textFrameHeader } from './ws_faults';
import { RelayTestClient } from '../im/relay_test_support';
import { TestSandbox, type SignedIn } from '../testing/sandbox_test_util';

const MASTER = 10001;

describe('fault plan', () => {
  it('reads every setting, and writes them back in a fixed order', () => {
    // The stray spaces are trimmed away, and the single value in relaydelay=50 becomes a range
    // with equal ends.
    const plan = parseFaultPlan(
      ' seed=7, delay=0-300,drop=0.1,error=0.05,wsclose=0.02,relaydrop=0.1,relaydelay=50',
    );
    expect(plan).toEqual({
      seed: 7,
      delay: { min: 0, max: 300 },
      drop: 0.1,
      error: 0.05,
      wsclose: 0.02,
      relaydrop: 0.1,
      relaydelay: { min: 50, max: 50 },
    });
    if (!plan) throw new Error('no plan');
    // Plans are compared, not texts: the written text loses the spaces and puts drop before error
    // whatever the input order was.
    expect(parseFaultPlan(formatFaultPlan(plan))).toEqual(plan);
  });

  // Pieces that are empty after trimming are discarded, so a lone comma counts as an empty text.
  it.each(['', ' , '])('%j asks for no faults', (text) => {
    expect(parseFaultPlan(text)).toBeNull();
  });

  // Each message pattern shows which check refused the text. For example, delay=a-b splits into
  // two ends and fails on the digits of "a", while 0-90000 has valid digits but exceeds the 60000
  // ms limit.
  it.each([
    ['drop=1.5', /drop must be a share/],
    ['drop=-0.1', /drop must be a share/],
    ['drop=', /drop must be a share/],
    ['error=0.6,drop=0.6', /more than 1/],
    ['delay=300-100', /below/],
    ['delay=a-b', /milliseconds/],
    ['delay=0-90000', /at most/],
    ['seed=x', /seed/],
    ['speed=3', /unknown setting/],
    ['drop', /name=value/],
    ['drop=0.1,drop=0.2', /twice/],
  ])('%j is refused', (text, message) => {
    expect(() => parseFaultPlan(text)).toThrow(message);
  });
});

describe('fault injector', () => {
  // A new injector per call starts the random source at the plan's seed, which makes two runs
  // comparable.
  const run = (plan: string, n: number) => {
    const f = new FaultInjector(parseFaultPlan(plan));
    return Array.from({ length: n }, () => f.http());
  };

  it('repeats itself for a seed and differs for another', () => {
    const plan = 'seed=3,delay=0-300,drop=0.2,error=0.1';
    expect(run(plan, 50)).toEqual(run(plan, 50));
    expect(run(plan, 50)).not.toEqual(run('seed=4,delay=0-300,drop=0.2,error=0.1', 50));
  });

  // With 4000 draws about 800 drops and 400 errors are expected. The bounds allow 680 to 920 and
  // 320 to 480, and the fixed seed makes the outcome the same on every run.
  it('gives each fault about its share, delays within the range, and counts them', () => {
    const f = new FaultInjector(parseFaultPlan('seed=9,delay=10-20,drop=0.2,error=0.1'));
    const faults = Array.from({ length: 4000 }, () => f.http());
    const share = (kind: string) => faults.filter((x) => x.kind === kind).length / faults.length;
    expect(share('drop')).toBeGreaterThan(0.17);
    expect(share('drop')).toBeLessThan(0.23);
    expect(share('error')).toBeGreaterThan(0.08);
    expect(share('error')).toBeLessThan(0.12);
    expect(faults.every((x) => x.delayMs >= 10 && x.delayMs <= 20)).toBe(true);
    expect(f.injected.drops).toBe(faults.filter((x) => x.kind === 'drop').length);
    expect(f.injected.errors).toBe(faults.filter((x) => x.kind === 'error').length);
  });

  it('without a plan lets everything through', () => {
    const f = new FaultInjector(null);
    expect(f.http()).toEqual({ delayMs: 0, kind: 'pass' });
    expect(f.wsClose()).toBe(false);
    expect(f.relay()).toEqual({ delayMs: 0, drop: false });
  });
});

describe('text frame header', () => {
  // The lengths sit on both sides of the switch from the one-byte form to the 16-bit form at 126.
  // 70000 is 0x11170, so the 64-bit form ends in the bytes 1, 0x11, 0x70.
  it.each([
    [5, [0x81, 5]],
    [125, [0x81, 125]],
    [126, [0x81, 126, 0, 126]],
    [70_000, [0x81, 127, 0, 0, 0, 0, 0, 1, 0x11, 0x70]],
  ])('for %i bytes', (length, bytes) => {
    expect([...textFrameHeader(length)]).toEqual(bytes);
  });
});

describe('a sandbox in fault mode', () => {
  let t: TestSandbox;
  let me: SignedIn;
  // Part of each message text and key, because messages stored by earlier tests stay in the
  // history.
  let n = 0;

  // Returns the status instead of throwing, so a test can also examine a refused plan.
  const setFaults = async (plan: string) => {
    const res = await fetch(`${t.sb.url}/sandbox/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ plan }),
    });
    return { status: res.status, body: (await res.json()) as { plan?: string; error?: string } };
  };

  // The sender is always `me`; a test that posts as another user must override s_id.
  const text = (content: string, localKey?: string) => ({
    im_msg_type: 0,
    s_id: String(me.userId),
    b_id: String(MASTER),
    is_asc: 1,
    content,
    msg_info: {},
    ...(localKey === undefined ? {} : { local_key: localKey }),
  });

  const history = async (who = me) =>
    (
      await t.post(
        '/v1/ap/ur/getHistoryImRecord',
        { s_id: String(who.userId), b_id: String(MASTER), page_size: 100 },
        who.header,
      )
    ).data as { content: string; local_key?: string; is_asc: number }[];

  /** Posts as the app does; null when the answer never came. */
  const send = async (body: unknown, who = me) => {
    // A 500 still comes back as a result here; only a request that throws, such as one whose
    // socket was cut, becomes null.
    try {
      return await t.post('/v1/ap/ur/sendMessage', body, who.header);
    } catch {
      return null;
    }
  };

  beforeAll(async () => {
    t = await new TestSandbox().start();
    me = await t.signIn('13800002001');
  });

  afterAll(async () => {
    await t.stop();
  });

  beforeEach(async () => {
    n++;
    expect((await setFaults('')).status).toBe(200);
  });

  it('refuses a bad plan and keeps the mode it had', async () => {
    await setFaults('seed=2,drop=0.5');
    expect(await setFaults('drop=2')).toEqual({
      status: 400,
      body: { error: expect.stringMatching(/drop must be a share/) },
    });
    const now = (await (await fetch(`${t.sb.url}/sandbox/faults`)).json()) as { plan: string };
    // The plan is reported with all its settings in fixed order, so the pattern skips over those
    // between seed and drop.
    expect(now.plan).toMatch(/^seed=2,.*drop=0\.5/);
  });

  it('a dropped answer loses only the answer: the message is stored once, also when sent again', async () => {
    await setFaults('drop=1');
    const key = `key-${n}-a`;
    // With drop=1 the handler runs and the socket is destroyed when the answer is about to go out.
    // Both sends therefore reach the server, and only the shared key keeps the message from being
    // stored again.
    expect(await send(text(`丢失应答${n}`, key))).toBeNull();
    expect(await send(text(`丢失应答${n}`, key))).toBeNull();
    await setFaults('');
    expect((await send(text(`丢失应答${n}`, key)))?.state.code).toBe(20000);
    const stored = (await history()).filter((m) => m.content === `丢失应答${n}`);
    expect(stored).toEqual([expect.objectContaining({ local_key: key, is_asc: 1 })]);
  });

  it('a 500 stores nothing', async () => {
    // The 500 is sent from the onRequest hook, before the handler could store anything.
    await setFaults('error=1');
    const res = await send(text(`服务器错误${n}`, `key-${n}-b`));
    expect(res).toMatchObject({ http: 500, state: { code: 50000 } });
    await setFaults('');
    expect((await history()).some((m) => m.content === `服务器错误${n}`)).toBe(false);
  });

  it('keys are per user, and sends without a key are each stored', async () => {
    const other = await t.signIn('13800002002');
    const key = `key-${n}-shared`;
    await send(text(`共享键${n}`, key));
    await send({ ...text(`共享键${n}`, key), s_id: String(other.userId) }, other);
    await send(text(`无键${n}`));
    await send(text(`无键${n}`));
    expect((await history()).filter((m) => m.content === `共享键${n}`)).toHaveLength(1);
    expect((await history(other)).filter((m) => m.content === `共享键${n}`)).toHaveLength(1);
    expect((await history()).filter((m) => m.content === `无键${n}`)).toHaveLength(2);
  });

  it.each(['a key with spaces', 'x'.repeat(65), '键'])(
    'a malformed key %j is refused',
    async (key) => {
      expect((await send(text('坏键', key)))?.state.code).toBe(40000);
    },
  );

  it('the local tools and the console are never faulted', async () => {
    // With error=1 every request open to faults fails, so the two 200 answers show those paths are
    // exempt. The final 500 proves that the mode was really on.
    await setFaults('error=1,drop=0');
    expect((await fetch(`${t.sb.url}/sandbox/faults`)).status).toBe(200);
    expect((await fetch(`${t.sb.url}/health`)).status).toBe(200);
    expect((await t.post('/v1/ap/ur/getRecMasterList', {}, me.header)).http).toBe(500);
  });

  const relayUrl = () => `${t.sb.url.replace(/^http/, 'ws')}/im/ws`;
  const relayLogin = (c: RelayTestClient) =>
    c.request('login', {
      appId: t.sb.config.imAppId,
      peerId: `user_${me.userId}`,
      token: me.header,
    });

  it('closes an IM connection mid-frame', async () => {
    await setFaults('wsclose=1');
    const c = await RelayTestClient.connect(relayUrl());
    // The close fault applies to any frame, not just deliveries, so the answer to the login is
    // already cut in half.
    await expect(relayLogin(c)).rejects.toThrow('connection closed');
    expect(c.closed).toBe(true);
  });

  it('drops and delays IM deliveries to the app; the history still holds them', async () => {
    const c = await RelayTestClient.connect(relayUrl());
    // Login happens with faults off. The socket asks the injector at each send, so later mode
    // changes reach this open connection.
    expect((await relayLogin(c)).op).toBe('ack');
    const say = (content: string) =>
      fetch(`${t.sb.url}/sandbox/master/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ master_id: MASTER, user_id: me.userId, content }),
      });
    await setFaults('relaydrop=1');
    expect((await say(`丢失投递${n}`)).status).toBe(200);
    // A new plan replaces the old one completely, so relaydrop is back to 0 here.
    await setFaults('relaydelay=200');
    const started = Date.now();
    expect((await say(`延迟投递${n}`)).status).toBe(200);
    const late = await c.take((f) => f.op === 'message');
    // The clock starts before the request, so the full 200 ms wait lies inside the measured time;
    // the 10 ms of slack absorbs timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(String(late['text'])).toContain(`延迟投递${n}`);
    expect(c.pending('message')).toEqual([]);
    const contents = (await history()).map((m) => m.content);
    expect(contents).toContain(`丢失投递${n}`);
    c.close();
  });
});
