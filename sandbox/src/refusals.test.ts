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
