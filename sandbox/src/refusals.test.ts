// Refusals a real service makes that had no test of their own: oversized bodies, texts that look
// like SQL, and a relay frame that names its own sender.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestSandbox, type SignedIn } from './testing/sandbox_test_util';

let t: TestSandbox;
let me: SignedIn;
beforeAll(async () => {
  t = await new TestSandbox().start();
  me = await t.signIn('13900008001');
});
afterAll(async () => {
  await t.stop();
});

describe('body limits', () => {
  it.each([
    ['a backend call over 1 MiB', () => `${t.sb.url}/v1/ap/ur/reviewText`, 'application/json', 1],
    [
      'an upload callback over 256 KiB',
      () => `${t.sb.url}/v1/ap/imOssCallback`,
      'application/x-www-form-urlencoded',
      0.26,
    ],
    ['an upload over 10 MiB', () => `${t.sb.ossUrl}/`, 'multipart/form-data; boundary=x', 10.1],
  ])('answers 413 to %s', async (_name, url, type, mib) => {
    const body = `{"text":"${'a'.repeat(Math.ceil(mib * 1024 * 1024))}"}`;
    const res = await fetch(url(), {
      method: 'POST',
      headers: { 'content-type': type, token: t.anonHeader },
      body,
    });
    expect(res.status).toBe(413);
  });

  it('closes a relay socket that sends a frame over 256 KiB', async () => {
    const socket = new WebSocket(`${t.sb.url.replace('http', 'ws')}/im/ws`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    socket.send(JSON.stringify({ op: 'login', id: 1, pad: 'a'.repeat(300 * 1024) }));
    expect(await closed).toBe(1009);
  });
});

describe('SQL parameters', () => {
  const hostile = ["');DROP TABLE u;", "' OR '1'='1", '";DELETE FROM s'];

  it.each(hostile)('stores the nickname %s as it is', async (nickname) => {
    const res = await t.post('/v1/ap/ur/updateUserInfo', { nickname }, me.header);
    expect(res.state.code).toBe(20000);
    expect((res.data as { nickname: string }).nickname).toBe(nickname);
    const rows = t.sb.db.prepare('SELECT nickname FROM users').all();
    expect(rows).toEqual([{ nickname }]);
  });

  it.each(hostile)('finds no code for the number %s', async (phone) => {
    const res = await fetch(`${t.sb.url}/sandbox/sms/latest?phone=${encodeURIComponent(phone)}`);
    expect(res.status).toBe(404);
  });
});

describe('relay senders', () => {
  it('a frame that names another sender still comes from its login', async () => {
    const { master_id: masterId } = t.sb.db
      .prepare('SELECT master_id FROM masters LIMIT 1')
      .get() as { master_id: number };
    const socket = new WebSocket(`${t.sb.url.replace('http', 'ws')}/im/ws`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const frames: Record<string, unknown>[] = [];
    socket.on('message', (d) => frames.push(JSON.parse(String(d)) as Record<string, unknown>));
    const answer = async (id: number) => {
      while (!frames.some((f) => f['id'] === id)) await new Promise((r) => setImmediate(r));
      return frames.find((f) => f['id'] === id);
    };
    socket.send(
      JSON.stringify({
        op: 'login',
        id: 1,
        appId: t.sb.config.imAppId,
        peerId: `user_${me.userId}`,
        token: me.header,
      }),
    );
    expect(await answer(1)).toMatchObject({ op: 'ack' });
    socket.send(
      JSON.stringify({
        op: 'send',
        id: 2,
        to: `master_${masterId}`,
        text: 'hi',
        from: 'master_3',
        peerId: 'master_2',
      }),
    );
    expect(await answer(2)).toMatchObject({ op: 'ack' });
    socket.close();
    const row = t.sb.db
      .prepare('SELECT from_peer FROM im_offline_messages WHERE to_peer = ?')
      .all(`master_${masterId}`);
    expect(row).toEqual([{ from_peer: `user_${me.userId}` }]);
  });
});

describe('chat message fields', () => {
  let masterId = 0;
  const count = () =>
    (t.sb.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;
  const message = (fields: Record<string, unknown>) => ({
    im_msg_type: 0,
    s_id: String(me.userId),
    b_id: String(masterId),
    is_asc: 1,
    content: '你好',
    ...fields,
  });
  const nested = (depth: number) => JSON.parse(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`);

  beforeAll(() => {
    masterId = (
      t.sb.db.prepare('SELECT master_id FROM masters LIMIT 1').get() as { master_id: number }
    ).master_id;
  });

  it.each<[string, () => Record<string, unknown> | string, number]>([
    [
      'msg_info nested 4,500 levels deep',
      // Written out: a value this deep overflows the stack of JSON.stringify itself.
      () =>
        JSON.stringify(message({ msg_info: 0 })).replace(
          '"msg_info":0',
          `"msg_info":${'{"a":'.repeat(4500)}1${'}'.repeat(4500)}`,
        ),
      40000,
    ],
    ['msg_info nested 9 levels deep', () => ({ msg_info: nested(9) }), 40000],
    [
      'msg_info over 4 KB',
      () => ({ msg_info: { url: `https://a.example/${'x'.repeat(4100)}` } }),
      40000,
    ],
    ['a 900 KB s_avatar', () => ({ s_avatar: `https://a.example/${'x'.repeat(900_000)}` }), 40000],
    ['a b_avatar over 2,048', () => ({ b_avatar: `https://a.example/${'x'.repeat(2048)}` }), 40000],
    ['an s_nickname over 64', () => ({ s_nickname: '名'.repeat(65) }), 40000],
    ['a lone high surrogate in the text', () => ({ content: 'ab\ud800cd' }), 40000],
    ['a lone low surrogate in a name', () => ({ s_nickname: '\udc00名' }), 40000],
    [
      'a lone surrogate inside msg_info',
      () => ({ im_msg_type: 3, msg_info: { k: ['\ud83d'] } }),
      40000,
    ],
    [
      'a picture, which only its upload stores',
      () => ({ im_msg_type: 1, content: '', msg_info: { url: 'https://a.example/x.jpg' } }),
      40000,
    ],
    [
      'a voice note, which only its upload stores',
      () => ({
        im_msg_type: 2,
        content: '',
        msg_info: { url: 'https://a.example/x.mp4', voice_duration: 3 },
      }),
      40000,
    ],
    ['a system notice', () => ({ im_msg_type: 4, content: '【官方通知】请联系客服' }), 40300],
  ])('sendMessage refuses %s and stores nothing', async (_n, fields, code) => {
    const before = count();
    const body = fields();
    const res = await t.post(
      '/v1/ap/ur/sendMessage',
      typeof body === 'string' ? body : message(body),
      me.header,
    );
    expect(res.http).toBe(200);
    expect(res.state.code).toBe(code);
    expect(count()).toBe(before);
  });

  it('stores the limits themselves and a well-formed pair of surrogates', async () => {
    const before = count();
    const res = await t.post(
      '/v1/ap/ur/sendMessage',
      message({ content: '好😀', s_nickname: '名'.repeat(64), msg_info: nested(7) }),
      me.header,
    );
    expect(res.state.code).toBe(20000);
    expect(count()).toBe(before + 1);
  });

  it.each([
    ['reviewText', '/v1/ap/ur/reviewText', { text: 'a\ud800' }],
    ['a nickname', '/v1/ap/ur/updateUserInfo', { nickname: '小\udfff明' }],
  ])('%s with a lone surrogate is refused, not changed', async (_n, path, body) => {
    expect((await t.post(path, body, me.header)).state.code).toBe(40000);
  });

  it('reviewText refuses a text longer than a message may be', async () => {
    const res = await t.post('/v1/ap/ur/reviewText', { text: 'a'.repeat(5001) });
    expect(res.state.code).toBe(40000);
    expect((await t.post('/v1/ap/ur/reviewText', { text: 'a'.repeat(5000) })).data).toEqual({
      review_result: true,
    });
  });
});

describe('relay sockets of a sign-in that ended', () => {
  const open = async (who: SignedIn) => {
    const socket = new WebSocket(`${t.sb.url.replace('http', 'ws')}/im/ws`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const frames: Record<string, unknown>[] = [];
    socket.on('message', (d) => frames.push(JSON.parse(String(d)) as Record<string, unknown>));
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    let next = 1;
    const request = async (op: string, body: Record<string, unknown>) => {
      const id = next++;
      socket.send(JSON.stringify({ op, id, ...body }));
      while (!frames.some((f) => f['id'] === id)) await new Promise((r) => setTimeout(r, 5));
      return frames.find((f) => f['id'] === id);
    };
    const login = await request('login', {
      appId: t.sb.config.imAppId,
      peerId: `user_${who.userId}`,
      token: who.header,
    });
    expect(login).toMatchObject({ op: 'ack' });
    return { request, closed };
  };
  const master = () =>
    `master_${(t.sb.db.prepare('SELECT master_id FROM masters LIMIT 1').get() as { master_id: number }).master_id}`;

  it('a write-off closes the user’s relay sockets', async () => {
    const phone = '13900008002';
    const gone = await t.signIn(phone);
    const relay = await open(gone);
    t.clock += 61_000;
    const code = await t.sendCode(phone);
    expect((await t.post('/v1/ap/ur/logoff', { verify_code: code }, gone.header)).state.code).toBe(
      20000,
    );
    expect(await relay.closed).toBe(4003);
  });

  it('a socket whose session expired can no longer send or subscribe', async () => {
    const user = await t.signIn('13900008003');
    const relay = await open(user);
    expect(await relay.request('send', { to: master(), text: 'a\ud800' })).toMatchObject({
      op: 'error',
      code: 'bad_request',
    });
    const saved = t.clock;
    t.clock += t.sb.config.sessionLifetimeMs + 1000;
    const sent = await relay.request('send', { to: master(), text: 'hi' });
    t.clock = saved;
    expect(sent).toMatchObject({ op: 'error', code: 'unauthorized' });
    expect(await relay.closed).toBe(4003);
  });
});
