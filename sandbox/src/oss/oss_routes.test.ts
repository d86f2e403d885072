import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestSandbox, type SignedIn } from '../testing/sandbox_test_util';
import { LoadRelayClient } from '../load/relay_client';
import { stsExpirationText } from './sts_store';

const BUCKET = 'moonvale-dev';
const MASTER = 10001;

interface Sts {
  expiration: string;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  requestId: string;
}

let t: TestSandbox;
let me: SignedIn;
let other: SignedIn;
let sts: Sts;

beforeAll(async () => {
  t = await new TestSandbox().start();
  me = await t.signIn('13800001234');
  other = await t.signIn('13800005678');
  sts = (await t.post('/v1/ap/ur/getOssStsToken', undefined, me.header)).data as Sts;
});

afterAll(async () => {
  await t.stop();
});

/** Where uploads go and objects are read: the bucket on the object store's origin. */
const bucketUrl = () => t.sb.config.ossPublicBaseUrl ?? '';

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64');

interface UploadOpts {
  key: string;
  cred?: Sts;
  policyKey?: string;
  expiresAt?: number;
  secret?: string;
  token?: string;
  callback?: { url?: string; body: string; vars: Record<string, string> };
  /** The file's bytes (default "fake-jpeg-bytes"). */
  bytes?: string;
}

async function upload(o: UploadOpts): Promise<{ status: number; body: string }> {
  const cred = o.cred ?? sts;
  const policy = b64({
    expiration: new Date(o.expiresAt ?? t.clock + 600_000).toISOString(),
    conditions: [
      { bucket: BUCKET },
      ['eq', '$key', o.policyKey ?? o.key],
      ['content-length-range', 0, 1024 * 1024],
    ],
  });
  const form = new FormData();
  form.set('key', o.key);
  form.set('policy', policy);
  form.set('OSSAccessKeyId', cred.accessKeyId);
  form.set(
    'Signature',
    createHmac('sha1', o.secret ?? cred.accessKeySecret)
      .update(policy)
      .digest('base64'),
  );
  form.set('x-oss-security-token', o.token ?? cred.securityToken);
  form.set('success_action_status', '200');
  if (o.callback) {
    form.set(
      'callback',
      b64({
        callbackUrl: o.callback.url ?? `${t.sb.url}/v1/ap/imOssCallback`,
        callbackBody: o.callback.body,
        callbackBodyType: 'application/x-www-form-urlencoded',
      }),
    );
    for (const [k, v] of Object.entries(o.callback.vars)) form.set(k, v);
  }
  form.set(
    'file',
    new Blob([Buffer.from(o.bytes ?? 'fake-jpeg-bytes')], { type: 'image/jpeg' }),
    'a.jpg',
  );
  const res = await fetch(bucketUrl(), { method: 'POST', body: form });
  return { status: res.status, body: await res.text() };
}

const TEMPLATE =
  's_id=${x:s_id}&s_nickname=${x:s_nickname}&s_avatar=${x:s_avatar}&b_id=${x:b_id}&b_nickname=${x:b_nickname}&b_avatar=${x:b_avatar}&is_asc=${x:is_asc}&content=${x:content}&im_msg_type=${x:im_msg_type}&timestamp=${x:timestamp}&is_read=${x:is_read}&is_count=${x:is_count}&is_filter=${x:is_filter}&msg_info=${x:msg_info}';

function chatVars(sId: number, msgInfo: Record<string, unknown>): Record<string, string> {
  return {
    'x:s_id': String(sId),
    'x:s_nickname': '小 明&=+',
    'x:s_avatar': '',
    'x:b_id': String(MASTER),
    'x:b_nickname': '老师',
    'x:b_avatar': '',
    'x:is_asc': '1',
    'x:content': '',
    'x:im_msg_type': '1',
    'x:timestamp': '1767603600',
    'x:is_read': '0',
    'x:is_count': '1',
    'x:is_filter': '0',
    'x:msg_info': Buffer.from(JSON.stringify(msgInfo)).toString('base64'),
  };
}

/** Calls the backend's upload callback as the object store does, signed for `uploader`. */
async function signedCallback(
  uploader: number,
  nonce: string,
  object = `lumo/app/im_voice_record_msg_develop/${uploader}_${MASTER}/${nonce}.mp4`,
): Promise<Response> {
  const secret = (
    JSON.parse(readFileSync(join(t.sb.config.dataDir, 'secrets.json'), 'utf8')) as Record<
      string,
      string
    >
  )['oss_callback'];
  const body = new URLSearchParams({
    s_id: String(uploader),
    b_id: String(MASTER),
    is_asc: '1',
    im_msg_type: '2',
    content: '',
    msg_info: Buffer.from('{"voice_duration":3}').toString('base64'),
  }).toString();
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    'x-oss-sandbox-uploader': String(uploader),
    'x-oss-sandbox-nonce': nonce,
    'x-oss-sandbox-object': object,
    'x-oss-sandbox-signature': createHmac('sha256', secret ?? '')
      .update(`${uploader}\n${nonce}\n${object}\n${body}`)
      .digest('base64'),
  };
  return fetch(`${t.sb.url}/v1/ap/imOssCallback`, { method: 'POST', headers, body });
}

/** A signed read URL of `key`, as the backend hands out objects of the chat folders. */
const signedUrlOf = (key: string) =>
  new RegExp(`^${bucketUrl()}/${key}\\?Expires=\\d+&Signature=[\\w-]+$`);

const countMessages = () =>
  (t.sb.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;

describe('getOssStsToken', () => {
  it('issues random credentials that last an hour, in the 20-character UTC form', async () => {
    expect(sts.expiration).toBe(stsExpirationText(t.clock + 3600_000));
    expect(sts.expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    const again = (await t.post('/v1/ap/ur/getOssStsToken', undefined, me.header)).data as Sts;
    expect(again.accessKeyId).not.toBe(sts.accessKeyId);
    expect(again.accessKeySecret).not.toBe(sts.accessKeySecret);
    expect(again.securityToken).not.toBe(sts.securityToken);
  });

  it('needs a signed-in user', async () => {
    expect((await t.post('/v1/ap/ur/getOssStsToken')).state.code).toBe(40001);
  });
});

describe('the object store’s own origin', () => {
  const key = () => `lumo/app/user_avatar_develop/${me.userId}/origin.jpg`;

  it('listens on a port of its own, and the public base URL names it', async () => {
    expect(t.sb.ossPort).not.toBe(t.sb.port);
    expect(new URL(t.sb.ossUrl).origin).not.toBe(new URL(t.sb.url).origin);
    expect(bucketUrl()).toMatch(new RegExp(`^${t.sb.ossUrl}(/[a-z]+)?/${BUCKET}$`));
    expect((await upload({ key: key() })).status).toBe(200);
    expect((await fetch(`${t.sb.config.ossPublicBaseUrl}/${key()}`)).status).toBe(200);
  });

  it.each([
    [
      'the backend does not serve objects',
      () => bucketUrl().replace(t.sb.ossUrl, t.sb.url) + `/${key()}`,
      'GET',
    ],
    [
      'the store does not answer backend calls',
      () => `${t.sb.ossUrl}/v1/ap/ur/getOssStsToken`,
      'POST',
    ],
  ])('%s', async (_n, target, method) => {
    expect((await upload({ key: key() })).status).toBe(200);
    expect((await fetch(target(), { method })).status).toBe(404);
  });

  it('lets loopback pages upload, but not with the backend’s token header', async () => {
    const res = await fetch(bucketUrl(), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')?.split(/,\s*/)).toEqual([
      'content-type',
    ]);
  });

  it('a URL of the right path on the backend’s origin is not this bucket’s picture', async () => {
    const onBackend = bucketUrl().replace(t.sb.ossUrl, t.sb.url) + `/${key()}`;
    expect(
      (await t.post('/v1/ap/ur/createUrlReviewRecord', { url: onBackend }, me.header)).state.code,
    ).toBe(40300);
  });
});

describe('PostObject', () => {
  it('stores an object of the own prefix and serves it publicly', async () => {
    const myKey = `lumo/app/user_avatar_develop/${me.userId}/1.jpg`;
    expect((await upload({ key: myKey })).status).toBe(200);
    const res = await fetch(`${bucketUrl()}/${myKey}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(await res.text()).toBe('fake-jpeg-bytes');
  });

  it.each([
    ['a bad signature', () => ({ secret: 'wrong' }), 403, 'SignatureDoesNotMatch'],
    ['an expired policy', () => ({ expiresAt: t.clock - 1000 }), 403, 'AccessDenied'],
    ['a wrong security token', () => ({ token: 'forged' }), 403, 'InvalidAccessKeyId'],
    [
      'a key condition that does not hold',
      () => ({ policyKey: 'lumo/app/x/1/other.jpg' }),
      403,
      'AccessDenied',
    ],
  ])('refuses %s', async (_n, extra, status, code) => {
    const myKey = `lumo/app/user_avatar_develop/${me.userId}/2.jpg`;
    const res = await upload({ key: myKey, ...extra() });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ Code: code });
    expect((await fetch(`${bucketUrl()}/${myKey}`)).status).toBe(404);
  });

  it.each([
    ['another user’s folder', () => `lumo/app/user_avatar_develop/${other.userId}/1.jpg`],
    [
      'a chat folder of another user',
      () => `lumo/app/im_img_msg_develop/${other.userId}_${me.userId}/1.jpg`,
    ],
    ['outside lumo/app/', () => `public/${me.userId}/1.jpg`],
    ['a traversal', () => `lumo/app/../${me.userId}/1.jpg`],
  ])('refuses a key in %s', async (_n, makeKey) => {
    const res = await upload({ key: makeKey() });
    expect(res.status).toBeGreaterThanOrEqual(400);
  });

  it('refuses expired credentials', async () => {
    const saved = t.clock;
    t.clock += 3600_000 + 1000;
    const res = await upload({
      key: `lumo/app/user_avatar_develop/${me.userId}/3.jpg`,
      expiresAt: t.clock + 60_000,
    });
    t.clock = saved;
    expect(res.status).toBe(403);
  });

  it.each(['..%2f..%2fsecrets.json', '%2e%2e/%2e%2e/secrets.json', 'lumo/app/../../secrets.json'])(
    'serves nothing outside the bucket for %s',
    async (path) => {
      const res = await fetch(`${bucketUrl()}/${path}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('oss_callback');
    },
  );
});

describe('upload callback', () => {
  it('stores the chat message once and answers the uploader with the backend answer', async () => {
    const before = countMessages();
    const myKey = `lumo/app/im_img_msg_develop/${me.userId}_${MASTER}/10.jpg`;
    const res = await upload({
      key: myKey,
      callback: { body: TEMPLATE, vars: chatVars(me.userId, { url: 'u', width: 3, height: 4 }) },
    });
    expect(res.status).toBe(200);
    const answer = JSON.parse(res.body) as { Status: string; msg_id: number };
    expect(answer.Status).toBe('OK');
    expect(countMessages()).toBe(before + 1);
    const row = t.sb.db
      .prepare('SELECT * FROM chat_messages WHERE msg_id = ?')
      .get(answer.msg_id) as Record<string, unknown>;
    expect(row).toMatchObject({
      user_id: me.userId,
      master_id: MASTER,
      im_msg_type: 1,
      s_nickname: '小 明&=+',
    });
    // The message names the uploaded object, not the URL the client's variables gave.
    expect(JSON.parse(String(row['msg_info']))).toEqual({
      url: `${bucketUrl()}/${myKey}`,
      width: 3,
      height: 4,
    });
  });

  it('a voice note is stored with its public URL, so a history reload can play it', async () => {
    const key = `lumo/app/im_voice_record_msg_develop/${me.userId}_${MASTER}/${me.userId}_${MASTER}_1767603600000.mp4`;
    const res = await upload({
      key,
      callback: {
        body: TEMPLATE,
        vars: { ...chatVars(me.userId, { voice_duration: 4 }), 'x:im_msg_type': '2' },
      },
    });
    expect(res.status).toBe(200);
    const { msg_id } = JSON.parse(res.body) as { msg_id: number };
    const history = await t.post(
      '/v1/ap/ur/getHistoryImRecord',
      { s_id: String(me.userId), b_id: String(MASTER), page_size: 5 },
      me.header,
    );
    const stored = (history.data as { msg_id: number; msg_info: Record<string, unknown> }[]).find(
      (m) => m.msg_id === msg_id,
    );
    expect(stored?.msg_info).toEqual({
      voice_duration: 4,
      url: expect.stringMatching(signedUrlOf(key)) as unknown,
    });
    const audio = await fetch(String(stored?.msg_info['url']));
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toBe('audio/mp4');
  });

  it('a replayed callback with the same signed nonce is not stored again', async () => {
    const before = countMessages();
    const send = async () =>
      (await (await signedCallback(me.userId, 'nonce-1')).json()) as {
        Status: string;
        msg_id: number;
      };
    const first = await send();
    const again = await send();
    expect(first.Status).toBe('OK');
    expect(again).toEqual(first);
    expect(countMessages()).toBe(before + 1);
  });

  it('refuses an upload whose callback goes to another host', async () => {
    const before = countMessages();
    const res = await upload({
      key: `lumo/app/im_img_msg_develop/${me.userId}_${MASTER}/11.jpg`,
      callback: {
        url: 'http://example.com/v1/ap/imOssCallback',
        body: TEMPLATE,
        vars: chatVars(me.userId, {}),
      },
    });
    expect(res.status).toBe(400);
    expect(countMessages()).toBe(before);
  });

  it('a callback whose s_id is not the uploader stores nothing', async () => {
    const before = countMessages();
    const res = await upload({
      key: `lumo/app/im_img_msg_develop/${me.userId}_${MASTER}/12.jpg`,
      callback: { body: TEMPLATE, vars: chatVars(other.userId, {}) },
    });
    expect(res.status).toBe(203);
    expect(JSON.parse(res.body)).toMatchObject({ Code: 'CallbackFailed' });
    expect(countMessages()).toBe(before);
  });

  it.each([
    ['no signature', {}],
    [
      'a forged signature',
      {
        'x-oss-sandbox-uploader': '1',
        'x-oss-sandbox-nonce': 'n',
        'x-oss-sandbox-signature': 'AAAA',
      },
    ],
  ])('refuses a callback with %s', async (_n, headers) => {
    const before = countMessages();
    const body = new URLSearchParams({
      s_id: String(me.userId),
      b_id: String(MASTER),
      is_asc: '1',
      im_msg_type: '0',
      content: 'hi',
    });
    const res = await fetch(`${t.sb.url}/v1/ap/imOssCallback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: body.toString(),
    });
    expect(res.status).toBe(403);
    expect(countMessages()).toBe(before);
  });
});

describe('an account that is gone', () => {
  const PHONE = '13800009999';
  let gone: SignedIn;
  let cred: Sts;

  beforeAll(async () => {
    gone = await t.signIn(PHONE);
    cred = (await t.post('/v1/ap/ur/getOssStsToken', undefined, gone.header)).data as Sts;
    const avatar = `lumo/app/user_avatar_develop/${gone.userId}/1.jpg`;
    expect((await upload({ key: avatar, cred })).status).toBe(200);
    t.clock += 61_000;
    const code = await t.sendCode(PHONE);
    expect((await t.post('/v1/ap/ur/logoff', { verify_code: code }, gone.header)).state.code).toBe(
      20000,
    );
  });

  it('has its storage credentials revoked by the write-off', async () => {
    const before = countMessages();
    const key = `lumo/app/im_img_msg_develop/${gone.userId}_${MASTER}/30.jpg`;
    const res = await upload({
      key,
      cred,
      callback: { body: TEMPLATE, vars: chatVars(gone.userId, {}) },
    });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toMatchObject({ Code: 'InvalidAccessKeyId' });
    expect((await fetch(`${bucketUrl()}/${key}`)).status).toBe(404);
    expect(countMessages()).toBe(before);
    const kept = t.sb.db
      .prepare('SELECT COUNT(*) AS n FROM oss_sts_credentials WHERE user_id = ?')
      .get(gone.userId);
    expect(kept).toEqual({ n: 0 });
  });

  it.each([
    ['the written-off user', () => gone.userId],
    ['a user who never signed in', () => 424242],
  ])('stores no callback message for %s', async (_n, uploader) => {
    const before = countMessages();
    const res = await signedCallback(uploader(), `nonce-gone-${uploader()}`);
    expect(res.status).toBe(403);
    expect(countMessages()).toBe(before);
  });
});

describe('review records', () => {
  const url = () => `${bucketUrl()}/lumo/app/user_avatar_develop/${me.userId}/1.jpg`;
  const statusOf = async (u: string) =>
    (
      (await t.post('/v1/ap/ur/getUrlsReviewResult', { urls: [u] }, me.header)).data as {
        review_status: number;
      }[]
    )[0]?.review_status;

  it('an uploaded URL waits until submitted, is then under review, then passes', async () => {
    expect(await statusOf(url())).toBe(4);
    expect(
      (await t.post('/v1/ap/ur/createUrlReviewRecord', { url: url() }, me.header)).state.code,
    ).toBe(20000);
    expect(await statusOf(url())).toBe(0);
    t.clock += 2499;
    expect(await statusOf(url())).toBe(0);
    t.clock += 1;
    expect(await statusOf(url())).toBe(1);
    expect(await statusOf(`${url()}.unknown`)).toBeUndefined();
  });

  it('the loopback review call rejects a picture', async () => {
    const u = url().replace('1.jpg', '5.jpg');
    await t.post('/v1/ap/ur/createUrlReviewRecord', { url: u }, me.header);
    const res = await fetch(`${t.sb.url}/sandbox/review`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: u, status: 2 }),
    });
    expect(res.status).toBe(200);
    expect(await statusOf(u)).toBe(2);
  });

  it('the loopback review call decides a chat picture by msg_id for good', async () => {
    const res = await upload({
      key: `lumo/app/im_img_msg_develop/${me.userId}_${MASTER}/21.jpg`,
      callback: { body: TEMPLATE, vars: chatVars(me.userId, {}) },
    });
    const { msg_id } = JSON.parse(res.body) as { msg_id: number };
    const review = async (body: unknown) =>
      (
        await fetch(`${t.sb.url}/sandbox/review`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).status;
    expect(await review({ msg_id, status: 2 })).toBe(200);
    t.clock += 60_000;
    const read = await t.post('/v1/ap/ur/getMsgReviewRecord', { msg_ids: [msg_id] }, me.header);
    expect(read.data).toEqual([{ msg_id, review_status: 2 }]);
    expect(await review({ msg_id: msg_id + 1000, status: 2 })).toBe(404);
    expect(await review({ msg_id, status: 7 })).toBe(400);
    expect(await review({ status: 1 })).toBe(404);
  });

  it('refuses review records of someone else’s picture', async () => {
    const foreign = url().replace(`/${me.userId}/`, `/${other.userId}/`);
    expect(
      (await t.post('/v1/ap/ur/createUrlReviewRecord', { url: foreign }, me.header)).state.code,
    ).toBe(40300);
  });

  it('a chat picture stored by callback is reviewed by msg_id, for its owner only', async () => {
    const res = await upload({
      key: `lumo/app/im_img_msg_develop/${me.userId}_${MASTER}/20.jpg`,
      callback: { body: TEMPLATE, vars: chatVars(me.userId, {}) },
    });
    const { msg_id } = JSON.parse(res.body) as { msg_id: number };
    const read = async (who: SignedIn) =>
      (await t.post('/v1/ap/ur/getMsgReviewRecord', { msg_ids: [msg_id] }, who.header)).data;
    expect(await read(me)).toEqual([{ msg_id, review_status: 4 }]);
    expect(await read(other)).toEqual([]);
    t.clock += 5000;
    expect(await read(me)).toEqual([{ msg_id, review_status: 1 }]);
  });
});

describe('an upload repeated after its answer was lost', () => {
  it('names the message its first upload stored instead of storing another', async () => {
    const vars = { ...chatVars(me.userId, { width: 1, height: 1 }), 'x:local_key': 'pic-key-1' };
    const callback = { body: `${TEMPLATE}&local_key=\${x:local_key}`, vars };
    const key = (n: number) => `lumo/app/im_img_msg_develop/${me.userId}_${MASTER}/${n}.jpg`;
    const before = countMessages();
    const first = await upload({ key: key(1), callback });
    const again = await upload({ key: key(2), callback });
    const other = await upload({
      key: key(3),
      callback: { ...callback, vars: { ...vars, 'x:local_key': 'pic-key-2' } },
    });
    expect([first.status, again.status, other.status]).toEqual([200, 200, 200]);
    const id = (b: string) => (JSON.parse(b) as { msg_id: number }).msg_id;
    expect(id(again.body)).toBe(id(first.body));
    expect(id(other.body)).not.toBe(id(first.body));
    expect(countMessages()).toBe(before + 2);
  });
});

describe('a callback with every header present', () => {
  it('is refused when its signature is not the object store’s, and stores nothing', async () => {
    const before = countMessages();
    const nonce = 'forged-1';
    const object = `lumo/app/im_img_msg_develop/${me.userId}_${MASTER}/${nonce}.jpg`;
    const body = new URLSearchParams({
      s_id: String(me.userId),
      b_id: String(MASTER),
      is_asc: '1',
      im_msg_type: '0',
      content: 'hi',
    }).toString();
    const res = await fetch(`${t.sb.url}/v1/ap/imOssCallback`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-oss-sandbox-uploader': String(me.userId),
        'x-oss-sandbox-nonce': nonce,
        'x-oss-sandbox-object': object,
        // Well formed, but made without the data folder's secret.
        'x-oss-sandbox-signature': createHmac('sha256', 'guessed')
          .update(`${me.userId}\n${nonce}\n${object}\n${body}`)
          .digest('base64'),
      },
      body,
    });
    expect(res.status).toBe(403);
    expect(countMessages()).toBe(before);
  });
});

describe('chat pictures and voice notes are private', () => {
  const chatKey = (n: number) => `lumo/app/im_img_msg_develop/${me.userId}_${MASTER}/p${n}.jpg`;
  const sendPicture = async (n: number, bytes?: string) => {
    const res = await upload({
      key: chatKey(n),
      bytes,
      callback: { body: TEMPLATE, vars: chatVars(me.userId, { width: 1, height: 1 }) },
    });
    return { status: res.status, ...(JSON.parse(res.body) as { msg_id: number; url: string }) };
  };
  const read = async (url: string) => {
    const res = await fetch(url);
    return { status: res.status, body: await res.text() };
  };

  it('are read only through the signed URL the upload answers with; avatars stay public', async () => {
    const answer = await sendPicture(1);
    expect(answer.url).toMatch(signedUrlOf(chatKey(1)));
    expect(await read(answer.url)).toEqual({ status: 200, body: 'fake-jpeg-bytes' });
    expect((await read(`${bucketUrl()}/${chatKey(1)}`)).status).toBe(403);
    const avatar = `lumo/app/user_avatar_develop/${me.userId}/public.jpg`;
    expect((await upload({ key: avatar })).status).toBe(200);
    expect((await read(`${bucketUrl()}/${avatar}`)).status).toBe(200);
  });

  it.each([
    ['a forged signature', (u: string) => u.replace(/Signature=[\w-]+/, 'Signature=AAAA')],
    ['the signature of another object', (u: string) => u.replace('/p2.jpg', '/p1.jpg')],
    [
      'a later expiry',
      (u: string) => u.replace(/Expires=(\d+)/, (_m, e: string) => `Expires=${Number(e) + 3600}`),
    ],
  ])('refuse %s', async (_n, change) => {
    await sendPicture(1);
    const { url } = await sendPicture(2);
    expect((await read(change(url))).status).toBe(403);
  });

  it('refuse a signed URL once it expired', async () => {
    const { url } = await sendPicture(3);
    const saved = t.clock;
    t.clock += 13 * 3600_000;
    const late = await read(url);
    t.clock = saved;
    expect(late.status).toBe(403);
  });

  it('come with signed URLs in the history, live messages included', async () => {
    const { msg_id } = await sendPicture(4);
    const history = await t.post(
      '/v1/ap/ur/getHistoryImRecord',
      { s_id: String(me.userId), b_id: String(MASTER), page_size: 20 },
      me.header,
    );
    const stored = (history.data as { msg_id: number; msg_info: { url: string } }[]).find(
      (m) => m.msg_id === msg_id,
    );
    expect(stored?.msg_info.url).toMatch(signedUrlOf(chatKey(4)));
    expect((await read(stored?.msg_info.url ?? '')).status).toBe(200);

    const relay = await LoadRelayClient.connect(t.sb.url);
    const live = new Promise<string>((resolve) => {
      relay.onMessage = (e) => resolve(e.text);
    });
    await relay.login(t.sb.config.imAppId ?? '', `user_${me.userId}`, me.header);
    const sent = await fetch(`${t.sb.url}/sandbox/master/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        master_id: MASTER,
        user_id: me.userId,
        message: { im_msg_type: 1, msg_info: { url: `${bucketUrl()}/${chatKey(4)}` } },
      }),
    });
    expect(sent.status).toBe(200);
    const message = JSON.parse(await live) as { msg_info: { url: string } };
    relay.close();
    expect(message.msg_info.url).toMatch(signedUrlOf(chatKey(4)));
    expect((await read(message.msg_info.url)).status).toBe(200);
  });
});

describe('an object is written once', () => {
  const key = () => `lumo/app/im_img_msg_develop/${me.userId}_${MASTER}/once.jpg`;
  const put = (bytes: string) =>
    upload({
      key: key(),
      bytes,
      callback: { body: TEMPLATE, vars: chatVars(me.userId, {}) },
    });

  it('refuses other bytes under a stored key and keeps serving the first', async () => {
    const first = await put('first-bytes');
    expect(first.status).toBe(200);
    const before = countMessages();
    const second = await put('other-bytes');
    expect(second.status).toBe(409);
    expect(JSON.parse(second.body)).toMatchObject({ Code: 'FileAlreadyExists' });
    expect(countMessages()).toBe(before);
    const { url } = JSON.parse(first.body) as { url: string };
    expect(await (await fetch(url)).text()).toBe('first-bytes');
  });

  it('takes the same bytes again: an upload repeated after its answer was lost', async () => {
    expect((await put('first-bytes')).status).toBe(200);
  });
});

describe('what an upload stores', () => {
  it.each([
    [
      'a text, which would skip the text review',
      { 'x:im_msg_type': '0', 'x:content': '加我微信 abcdef1' },
    ],
    ['a system notice', { 'x:im_msg_type': '4', 'x:content': '【官方通知】' }],
  ])('nothing for %s', async (_n, extra) => {
    const before = countMessages();
    const res = await upload({
      key: `lumo/app/im_img_msg_develop/${me.userId}_${MASTER}/t${extra['x:im_msg_type']}.jpg`,
      callback: { body: TEMPLATE, vars: { ...chatVars(me.userId, {}), ...extra } },
    });
    expect(res.status).toBe(203);
    expect(countMessages()).toBe(before);
  });
});
