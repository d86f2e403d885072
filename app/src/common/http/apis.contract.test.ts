// The client against a real sandbox on loopback, plus a tiny local server for answers the
// sandbox never sends (malformed envelopes, other hosts, raw body capture).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import axios, { type AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { startSandbox } from '@moonvale/sandbox';
import { AccountInfo } from '@/common/account/account_info';
import { AccountManager } from '@/common/account/account_manager';
import { SexType } from '@/common/account/sex_type';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { installFakePlatform, TEST_PACKAGE_INFO } from '@/common/base/testing/platform_fakes';
import { Apis } from '@/common/http/apis';
import {
  XXAccountErrorException,
  XXExceptionType,
  XXNetworkException,
} from '@/common/http/exception/xx_network_exception';
import { UrlConfig } from '@/common/http/url/url_config';
import { log } from '@/common/util/log';
import { resetPlatformForTests } from '@/platform/registry';

/**
 * The sandbox and the client must be given the same prefix; `decodeToken` strips it from the token
 * text.
 */
const PREFIX = 'mvtst1';
const PHONE = '13800138000';

type Sandbox = Awaited<ReturnType<typeof startSandbox>>;

let sandbox: Sandbox;
let dataDir: string;
const sandboxLog: string[] = [];

interface Captured {
  url: string;
  token: string | undefined;
  body: unknown;
}
/**
 * Replaced by a new array rather than emptied; the adapter looks the variable up at each request,
 * so a test can start over in the middle.
 */
let captured: Captured[];
let appLog: string[];

// The tiny server: answers with whatever the test sets, and keeps the raw bodies it received.
let tiny: Server;
let tinyUrl: string;
/**
 * Not reset between tests, so a test sets it before its first request or gets the answer an
 * earlier test left.
 */
let tinyAnswer: { status: number; body: string };
/**
 * Kept as text because parsing would round large integers above 2^53, which the last test looks
 * at.
 */
const tinyBodies: string[] = [];
/** The path and `token` header of every request the tiny server received. */
const tinyRequests: { url: string; token: string | undefined }[] = [];

/**
 * The url and token are noted as soon as the headers are in, the body only once it is complete.
 * Chunks are joined before decoding so that a character split between two of them survives. Every
 * answer is labelled JSON, even when the test sends '<html>' or plain text.
 */
function tinyHandler(req: IncomingMessage, res: ServerResponse): void {
  const token = req.headers['token'];
  tinyRequests.push({ url: req.url ?? '', token: typeof token === 'string' ? token : undefined });
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    tinyBodies.push(Buffer.concat(chunks).toString('utf8'));
    res.writeHead(tinyAnswer.status, { 'content-type': 'application/json' });
    res.end(tinyAnswer.body);
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mv-contract-'));
  const logStream = new PassThrough();
  logStream.on('data', (c: Buffer) => sandboxLog.push(c.toString('utf8')));
  sandbox = await startSandbox({
    dataDir,
    port: 0,
    logStream,
    overrides: { tokenPrefix: PREFIX },
  });
  tiny = createServer(tinyHandler);
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => tiny.listen(0, '127.0.0.1', resolve));
  const addr = tiny.address();
  if (addr === null || typeof addr === 'string') throw new Error('no tiny server address');
  tinyUrl = `http://127.0.0.1:${addr.port}`;
});

afterAll(async () => {
  await sandbox.close();
  await new Promise<void>((resolve) => tiny.close(() => resolve()));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives a test a client for `serverBaseUrl` with the shared state reset. The order matters: the
 * resets come first, then the config and the fake platform, and the client is asked for last so
 * that it finds them in place. A test that needs a signed-in account logs in afterwards, since the
 * account manager is reset here too.
 */
function freshClient(serverBaseUrl: string): Apis {
  resetPlatformForTests();
  AccountManager.resetForTests();
  TeenPasswordDigest.resetForTests();
  Apis.resetForTests();
  UrlConfig.overrideForTests({ serverBaseUrl, tokenPrefix: PREFIX });
  installFakePlatform();
  const apis = Apis.shareInstance();
  // Wrap the real HTTP adapter to see what leaves the client.
  const http = axios.getAdapter('http');
  // The adapter is the last step in axios, after request interceptors and body serialising, so
  // `token` and `body` are recorded as they are sent; the request then goes on to the real server.
  apis.client.defaults.adapter = (config: InternalAxiosRequestConfig) => {
    captured.push({
      url: `${config.baseURL ?? ''}${config.url ?? ''}`,
      token: config.headers.get('token') as string | undefined,
      body: config.data,
    });
    return http(config);
  };
  return apis;
}

/**
 * Undoes the token header: reverse the characters, cut the prefix, decode base64, parse JSON. With
 * the prefix 'mvtst1' the header therefore ends in '1tstvm'. Entries are returned instead of an
 * object so that `toEqual` also checks the key order. A missing header becomes an empty text and
 * fails the prefix check.
 */
function decodeToken(value: string | undefined): [string, unknown][] {
  const text = Array.from(value ?? '')
    .reverse()
    .join('');
  expect(text.startsWith(PREFIX)).toBe(true);
  const json = Buffer.from(text.slice(PREFIX.length), 'base64').toString('utf8');
  return Object.entries(JSON.parse(json) as Record<string, unknown>);
}

/**
 * Goes through the real login: asks for a code, reads it from the sandbox's inbox with plain
 * axios, logs in, and then hands the answer to the account manager itself, so that later requests
 * go out with `uid` and `s_token`.
 */
async function signIn(apis: Apis, phone: string): Promise<{ code: string; token: string }> {
  await apis.sendVerifyCode(phone);
  const inbox = await axios.get<{ code: string }>(`${sandbox.url}/sandbox/sms/latest`, {
    params: { phone },
  });
  const code = inbox.data.code;
  const answer = await apis.loginWithVerifyCode(phone, code);
  const d = answer.data;
  AccountManager.shareInstance().onLoginSucceedWith(d.userId, d.accountInfo, d.sessionToken);
  return { code, token: d.sessionToken };
}

beforeEach(() => {
  captured = [];
  appLog = [];
  log.setSink((_level, line) => appLog.push(line));
});

afterEach(() => {
  log.resetSink();
  UrlConfig.resetForTests();
});

describe('against the sandbox', () => {
  it('the token map holds an, pn, vn logged out and adds uid, s_token signed in', async () => {
    const apis = freshClient(sandbox.url);
    await apis.sendVerifyCode(PHONE);
    const meta = [
      ['an', 'moonGlow'],
      ['pn', TEST_PACKAGE_INFO.appName],
      ['vn', TEST_PACKAGE_INFO.version],
    ];
    expect(decodeToken(captured[0]?.token)).toEqual(meta);

    const { token } = await signIn(apis, '13800138001');
    captured = [];
    const updated = await apis.updateAccountInfo({ sex: SexType.female });
    const account = AccountManager.shareInstance().currentAccount;
    expect(decodeToken(captured[0]?.token)).toEqual([
      ...meta,
      ['uid', account.accountId],
      ['s_token', token],
    ]);
    // Only `sex` travels, and the sandbox accepted the signed-in header.
    expect(captured[0]?.body).toBe('{"sex":0}');
    expect(updated.data.sex).toBe(SexType.female);
  });

  it('no log line holds the session token, the token header or the SMS code', async () => {
    const apis = freshClient(sandbox.url);
    // Earlier tests wrote to the same array, and only lines from here on are to be searched.
    sandboxLog.length = 0;
    const { code, token } = await signIn(apis, '13800138002');
    await apis.updateAccountInfo({ nickname: 'contract' });
    await apis.getImChatList((m) => m);
    const headers = captured.map((c) => c.token).filter((t): t is string => !!t);
    // This check and the one for the login path guard against an empty pass: headers must have
    // been captured and the login must have reached the app log, or finding no secret would prove
    // nothing.
    expect(headers.length).toBeGreaterThan(2);
    const app = appLog.join('\n');
    const sb = sandboxLog.join('');
    expect(appLog.some((l) => l.includes('/v1/ap/ur/login'))).toBe(true);
    for (const secret of [token, ...headers]) {
      expect(app).not.toContain(secret);
      expect(sb).not.toContain(secret);
    }
    expect(app).not.toContain(code);
    // The app log must not show the code at all, while the sandbox is expected to print it on
    // exactly one line, the one for its inbox.
    const sbLinesWithCode = sb.split('\n').filter((l) => l.includes(code));
    expect(sbLinesWithCode.length).toBe(1);
    expect(sbLinesWithCode[0]).toContain('sms inbox');
  });

  it('signed in, pictures and voice notes from an object store on another port of the same host reach it without a token', async () => {
    const apis = freshClient(sandbox.url);
    // Both servers share the host name and differ only in port, so a client that compared host
    // names alone would send the token to the store and fail here.
    expect(new URL(tinyUrl).hostname).toBe(new URL(sandbox.url).hostname);
    UrlConfig.overrideForTests({
      serverBaseUrl: sandbox.url,
      tokenPrefix: PREFIX,
      ossEndpoint: tinyUrl,
      ossBaseUrl: `${tinyUrl}/moonvale-dev`,
    });
    await signIn(apis, '13800138003');
    await apis.getImChatList((m) => m);
    // Shows that requests to the backend do carry a token at this point, so a missing one below
    // comes from the destination and not from the login state.
    expect(captured.at(-1)?.token).toBeTruthy();
    tinyRequests.length = 0;
    tinyAnswer = { status: 200, body: 'bytes' };
    for (const name of ['a.jpg', 'v.mp4']) {
      await apis.downloadFile(`${UrlConfig().ossBaseUrl}/lumo/app/${name}`, `/cache/${name}`);
    }
    expect(tinyRequests).toEqual([
      { url: '/moonvale-dev/lumo/app/a.jpg', token: undefined },
      { url: '/moonvale-dev/lumo/app/v.mp4', token: undefined },
    ]);
  });

  it('a 2xx answer from another host passes without an envelope check and without a token', async () => {
    const apis = freshClient(sandbox.url);
    tinyAnswer = { status: 200, body: 'plain, not an envelope' };
    // An absolute URL makes axios ignore the base URL, so this request goes to the tiny server
    // while the client's backend is the sandbox.
    const res = await apis.client.get<string>(`${tinyUrl}/file`);
    expect(res.data).toBe('plain, not an envelope');
    expect(captured[0]?.token).toBeUndefined();
  });
});

describe('envelope shapes from a backend on loopback', () => {
  it('a code sent as the text "20000" counts as success', async () => {
    const apis = freshClient(tinyUrl);
    tinyAnswer = { status: 200, body: '{"state":{"code":"20000","msg":"ok"},"data":null}' };
    const bean = await apis.sendVerifyCode(PHONE);
    expect(bean.state.code).toBe(20000);
  });

  it.each([
    ['a state without code', '{"state":{"msg":"x"},"data":null}'],
    ['a body that is not JSON', '<html>'],
    ['an envelope without state', '{"data":1}'],
  ])('%s is a responseFormateError', async (_name, body) => {
    const apis = freshClient(tinyUrl);
    tinyAnswer = { status: 200, body };
    // `catch` turns the rejection into a value; if the call succeeded, `err` would be the answer
    // and the `toBeInstanceOf` check would fail.
    const err = await apis.sendVerifyCode(PHONE).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(XXNetworkException);
    expect((err as XXNetworkException).xxExceptionType).toBe(XXExceptionType.responseFormateError);
    expect((err as XXNetworkException).message).toBe('responseDataError');
  });

  it.each([30000, 30003, 40001])('code %i with HTTP 200 signs the account out', async (code) => {
    const apis = freshClient(tinyUrl);
    AccountManager.shareInstance().onLoginSucceedWith('9', AccountInfo.fromJson({}), 't');
    tinyAnswer = { status: 200, body: JSON.stringify({ state: { code, msg: 'gone' } }) };
    const err = await apis.sendVerifyCode(PHONE).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(XXAccountErrorException);
    expect(AccountManager.shareInstance().currentAccount.isLogin).toBe(false);
    expect(AccountManager.shareInstance().currentAccount.accountToken).toBe('');
  });

  it('HTTP 500 with code 40001 signs out and fails with XXAccountErrorException', async () => {
    const apis = freshClient(tinyUrl);
    AccountManager.shareInstance().onLoginSucceedWith('9', AccountInfo.fromJson({}), 't');
    // The code in the body decides, not the HTTP status: 40001 signs out under 500 as it does
    // under 200, while 50000 in the next test leaves a plain axios error.
    tinyAnswer = { status: 500, body: '{"state":{"code":40001,"msg":"expired"},"data":null}' };
    const err = await apis.deleteAccount('1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(XXAccountErrorException);
    const x = err as XXAccountErrorException;
    expect(x.xxExceptionType).toBe(XXExceptionType.accontTokenExpired);
    expect(x.xxResponse?.state.code).toBe(40001);
    expect(x.message).toBe('The request returned an invalid response.');
    expect(AccountManager.shareInstance().currentAccount.isLogin).toBe(false);
    // The next request goes out signed out.
    tinyAnswer = { status: 200, body: '{"state":{"code":20000},"data":null}' };
    captured = [];
    await apis.sendVerifyCode(PHONE);
    expect(decodeToken(captured[0]?.token).map(([k]) => k)).toEqual(['an', 'pn', 'vn']);
  });

  it('HTTP 500 with code 50000 fails with the HTTP error as received', async () => {
    const apis = freshClient(tinyUrl);
    tinyAnswer = { status: 500, body: '{"state":{"code":50000,"msg":"boom"},"data":null}' };
    const err = await apis.deleteAccount('1').catch((e: unknown) => e);
    expect(axios.isAxiosError(err)).toBe(true);
    expect(err).not.toBeInstanceOf(XXNetworkException);
    expect((err as AxiosError).response?.status).toBe(500);
  });

  it('getIMMessageHistroy without a limit puts 2^63 - 1 on the wire', async () => {
    const apis = freshClient(tinyUrl);
    tinyAnswer = { status: 200, body: '{"state":{"code":20000},"data":[]}' };
    tinyBodies.length = 0;
    await apis.getIMMessageHistroy(null, 'm1', (m) => m);
    // A JavaScript number cannot hold 2^63 - 1: the nearest one prints as 9223372036854776000, so
    // the raw text is compared. The null first argument goes out as an empty `s_id`, and the page
    // size is 5 although none is passed.
    expect(tinyBodies[0]).toBe(
      '{"s_id":"","b_id":"m1","msg_id_limit":9223372036854775807,"page_size":5}',
    );
  });
});
