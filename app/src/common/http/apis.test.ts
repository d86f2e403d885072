import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { AccountInfo } from '@/common/account/account_info';
import { AccountManager } from '@/common/account/account_manager';
import { SexType } from '@/common/account/sex_type';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import {
  installFakePlatform,
  TEST_PACKAGE_INFO,
  type InstalledFakes,
} from '@/common/base/testing/platform_fakes';
import { Apis } from '@/common/http/apis';
import { CommonRsponseBean } from '@/common/http/bean/base_response_bean';
import { MessageReviewStatusResponseItemBean } from '@/common/http/bean/review_beans';
import { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { BaseResponseCodeError } from '@/common/http/exception/base_response_code_error';
import { XXExceptionType, XXNetworkException } from '@/common/http/exception/xx_network_exception';
import { UrlConfig } from '@/common/http/url/url_config';
import { log } from '@/common/util/log';
import { provide, resetPlatformForTests } from '@/platform/registry';

const BASE = 'http://127.0.0.1:9';

interface Sent {
  url: string;
  body: string | undefined;
  token: string | undefined;
}

let sent: Sent[];
let answer: { status: number; body: string; headers?: Record<string, string> };
let fakes: InstalledFakes;

const ok = (data: unknown) => JSON.stringify({ state: { code: 20000, msg: 'ok' }, data });

function useAdapter(apis: Apis): void {
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    sent.push({
      url: `${config.baseURL ?? ''}${config.url ?? ''}`,
      body: config.data as string | undefined,
      token: config.headers.get('token') as string | undefined,
    });
    const response = {
      data: answer.body,
      status: answer.status,
      statusText: '',
      headers: answer.headers ?? {},
      config,
      request: {},
    };
    if (config.validateStatus && !config.validateStatus(answer.status)) {
      const { AxiosError } = await import('axios');
      throw new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    }
    return response;
  };
  apis.client.defaults.adapter = adapter;
}

let apis: Apis;

beforeEach(() => {
  resetPlatformForTests();
  AccountManager.resetForTests();
  TeenPasswordDigest.resetForTests();
  Apis.resetForTests();
  UrlConfig.overrideForTests({ serverBaseUrl: BASE, tokenPrefix: 'mvtst1' });
  fakes = installFakePlatform();
  sent = [];
  answer = { status: 200, body: ok(null) };
  log.setSink(() => undefined);
  apis = Apis.shareInstance();
  useAdapter(apis);
});

afterEach(() => {
  log.resetSink();
  UrlConfig.resetForTests();
  vi.unstubAllEnvs();
});

/** What Capacitor reports as the platform for the rest of the test. */
function pretendPlatform(platform: string): void {
  const spy = vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  onTestFinished(() => spy.mockRestore());
}

function lastBody(): string | undefined {
  return sent.at(-1)?.body;
}

describe('UrlConfig', () => {
  it.each(['mvdev_', 'short', 'toolong7', 'ab cd1'])('refuses the token prefix %j', (prefix) => {
    UrlConfig.overrideForTests({ tokenPrefix: prefix });
    expect(() => UrlConfig()).toThrow('tokenPrefix must be exactly 6 ASCII letters or digits');
  });

  it('derives the upload callback from the backend address', () => {
    expect(UrlConfig().ossCallbackUrl).toBe(`${BASE}/v1/ap/imOssCallback`);
    expect(UrlConfig().webBaseUrl).toBe(import.meta.env.VITE_WEB_BASE_URL.replace(/\/+$/, ''));
  });
});

describe('endpoint bodies', () => {
  it('loginWithVerifyCode sends the keys in order with the Android constants', async () => {
    answer.body = ok({
      user_id: 42,
      session_token: 's',
      user_info: { nickname: 'n', teen_password: '9999' },
    });
    const bean = await apis.loginWithVerifyCode('13800000000', '123456');
    expect(sent[0]?.url).toBe(`${BASE}/v1/ap/ur/login`);
    expect(lastBody()).toBe(
      '{"params":{"verify_code":"123456","phone_num":"13800000000"},"phone_num":"13800000000",' +
        '"verify_code":"123456","login_type":"1","role":0,"platform":"app-android",' +
        '"android_id":"rmfnourkbb","get_app_from":"default"}',
    );
    expect(bean.data.userId).toBe('42');
    expect(bean.data.accountInfo.teenPassword).toBe(TeenPasswordDigest.digest('9999'));
  });

  it.each([
    ['the iOS shell', () => pretendPlatform('ios')],
    ['a build set to iOS', () => vi.stubEnv('VITE_CLIENT_OS', 'ios')],
  ])('%s names itself in platform and get_app_from', async (_name, makeIOS) => {
    makeIOS();
    await apis.sendVerifyCode('1');
    expect(lastBody()).toBe(
      '{"phone_num":"1","role":0,"platform":"app-ios","android_id":"sode_upvcekc_ag"}',
    );
    answer.body = ok({ user_id: '1', session_token: 's', user_info: {} });
    await apis.loginWithVerifyCode('1', '2');
    expect(lastBody()).toContain(
      '"platform":"app-ios","android_id":"rmfnourkbb","get_app_from":"get_app_from"}',
    );
  });

  it.each(['web', 'android'])('sendVerifyCode on the %s platform', async (platform) => {
    pretendPlatform(platform);
    await apis.sendVerifyCode('13800000000');
    expect(lastBody()).toBe(
      '{"phone_num":"13800000000","role":0,"platform":"app-android","android_id":"sode_upvcekc_ag"}',
    );
  });

  it.each([
    [{ sex: SexType.male }, '{"sex":1}'],
    [{ sex: SexType.unknown }, '{"sex":-1}'],
    [
      { nickname: 'n', avatar: 'a', teenPsw: '' },
      '{"avatar":"a","nickname":"n","teen_password":""}',
    ],
    [{}, '{}'],
  ])('updateAccountInfo(%j) sends only the given fields', async (fields, body) => {
    answer.body = ok({ nickname: 'n', sex: 1 });
    const bean = await apis.updateAccountInfo(fields);
    expect(lastBody()).toBe(body);
    expect(bean.data.sex).toBe(SexType.male);
  });

  it.each([
    [null, '{"page_num":0,"page_size":100,"order_by_type":0}'],
    [{ intValue: 3 }, '{"page_num":0,"page_size":100,"mas_type":"3","order_by_type":0}'],
  ])('getMasterList with type %j', async (type, body) => {
    answer.body = ok([]);
    await apis.getMasterList(0, type, (m) => m);
    expect(lastBody()).toBe(body);
  });

  it('getIMMessageHistroy without a limit sends 2^63 - 1 exactly', async () => {
    AccountManager.shareInstance().onLoginSucceedWith('77', AccountInfo.fromJson({}), 't');
    answer.body = ok([{ id: 1 }, 'skip', { id: 2 }]);
    const bean = await apis.getIMMessageHistroy(undefined, '5', (m) => m['id']);
    expect(lastBody()).toBe(
      '{"s_id":"77","b_id":"5","msg_id_limit":9223372036854775807,"page_size":5}',
    );
    expect(bean.data).toEqual([1, 2]);
    await apis.getIMMessageHistroy(120, '5', (m) => m);
    expect(lastBody()).toBe('{"s_id":"77","b_id":"5","msg_id_limit":120,"page_size":5}');
  });

  it('reads a history answer once, for its envelope check and its records alike', async () => {
    answer.body = ok([{ im_msg_type: 0, msg_id: 7, content: '你好' }]);
    const parse = vi.spyOn(JSON, 'parse');
    onTestFinished(() => parse.mockRestore());
    const history = await apis.getIMMessageHistroy(null, '5', ChatMessageData.fromServerInfo);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(history.state.code).toBe(20000);
    expect(history.data.map((m) => [m.msgId, m.content])).toEqual([[7n, '你好']]);
  });

  it('a 64-bit message id keeps its digits from a response to the next request body', async () => {
    const BIG = '9223372036854775807';
    answer.body = `{"state":{"code":20000,"msg":"ok"},"data":[{"im_msg_type":0,"msg_id":${BIG}}]}`;
    const history = await apis.getIMMessageHistroy(null, '5', ChatMessageData.fromServerInfo);
    const message = history.data[0];
    expect(message?.msgId).toBe(BigInt(BIG));
    if (!message) return;
    await apis.sendIMMessage(message);
    expect(lastBody()).toContain(`"msg_id":${BIG},`);
    answer.body = `{"state":{"code":20000,"msg":"ok"},"data":[{"msg_id":${BIG},"review_status":1}]}`;
    const review = await apis.checkIMMsgReviewStatus(
      [message.msgId ?? 0n],
      MessageReviewStatusResponseItemBean.fromJson,
    );
    expect(lastBody()).toBe(`{"msg_ids":[${BIG}]}`);
    expect(review.data[0]?.msg_id).toBe(message.msgId);
    await apis.getIMMessageHistroy(message.msgId, '5', (m) => m);
    expect(lastBody()).toContain(`"msg_id_limit":${BIG},`);
  });

  it('the remaining calls send their bodies', async () => {
    class Msg extends JsonTransformer {
      toJsonMap(): JsonMap {
        return { msg_id: 1, content: 'hi' };
      }
    }
    const id = (m: JsonMap) => m;
    const cases: [() => Promise<unknown>, string, string | undefined][] = [
      [() => apis.deleteAccount('1234'), 'logoff', '{"verify_code":"1234"}'],
      [
        () => apis.createQuestion('q'),
        'submitQuestion',
        '{"item_type":1000,"question_des":"q","history_id_list":[]}',
      ],
      [() => apis.getMaseterDetail(3), 'getMasterDetail', '{"master_id":3}'],
      [
        () => apis.getMasteComment(3, 2, id),
        'getEvaluateList',
        '{"master_id":3,"page_size":50,"page_num":2}',
      ],
      [() => apis.fetchQuestionHistroy(id), 'queryQuestionList', '{"item_type":1000}'],
      [() => apis.getImChatList(id), 'getImChatList', undefined],
      [() => apis.sendIMMessage(new Msg({})), 'sendMessage', '{"msg_id":1,"content":"hi"}'],
      [
        () => apis.checkIMMsgReviewStatus([1n, 9223372036854775807n], id),
        'getMsgReviewRecord',
        '{"msg_ids":[1,9223372036854775807]}',
      ],
      [() => apis.checkUrlsReviewResult(['u'], id), 'getUrlsReviewResult', '{"urls":["u"]}'],
      [() => apis.createUrlReviewRecord('u'), 'createUrlReviewRecord', '{"url":"u"}'],
      [
        () => apis.getRecommandMaseterList(1, id),
        'getRecMasterList',
        '{"page_num":1,"page_size":100}',
      ],
    ];
    for (const [call, path, body] of cases) {
      answer.body = ok([]);
      await call();
      expect(sent.at(-1)?.url).toBe(`${BASE}/v1/ap/ur/${path}`);
      expect(lastBody()).toBe(body);
    }
    for (const [call, path] of [
      [() => apis.reviewText('t', id), 'reviewText'],
      [() => apis.getOssStsToken(id), 'getOssStsToken'],
      [() => apis.getRtcToken(id), 'getRtcToken'],
    ] as const) {
      answer.body = ok({ a: 1 });
      const bean = (await call()) as { data: unknown };
      expect(sent.at(-1)?.url).toBe(`${BASE}/v1/ap/ur/${path}`);
      expect(bean.data).toEqual({ a: 1 });
    }
    expect(JSON.parse(sent.find((s) => s.url.endsWith('reviewText'))?.body ?? '')).toEqual({
      text: 't',
    });
  });
});

describe('envelopes', () => {
  it('getImChatList with null data is an empty list; getRecommandMaseterList fails', async () => {
    answer.body = ok(null);
    expect((await apis.getImChatList((m) => m)).data).toEqual([]);
    await expect(apis.getRecommandMaseterList(0, (m) => m)).rejects.toThrow(
      'invalidate json Key:data',
    );
  });

  it.each([
    ['not a list', null, []],
    ['objects', [{ a: 1 }], [{ a: 1 }]],
  ])('comment lists: %s', async (_n, data, expected) => {
    answer.body = ok(data);
    expect((await apis.getMasteComment(1, 0, (m) => m)).data).toEqual(expected);
  });

  it('comment lists refuse a non-object element; review lists skip it', async () => {
    answer.body = ok([{ a: 1 }, 2]);
    await expect(apis.getMasteComment(1, 0, (m) => m)).rejects.toThrow('invalidate json Key:data');
    await expect(apis.checkUrlsReviewResult(['u'], (m) => m)).rejects.toThrow();
    expect((await apis.checkIMMsgReviewStatus([1n], (m) => m)).data).toEqual([{ a: 1 }]);
  });

  it('object data is required where the record is an object', async () => {
    answer.body = ok('text');
    await expect(apis.getRtcToken((m) => m)).rejects.toThrow('invalidate json Key:data');
    await expect(apis.updateAccountInfo({ sex: SexType.male })).rejects.toThrow();
  });

  it('post refuses a status other than 200 and a non-success code', async () => {
    answer = { status: 201, body: ok(null) };
    await expect(apis.deleteAccount('1')).rejects.toThrow('Request failed with status code 201');
    // A refusal that reached `post` (e.g. another client without the hooks) is a BaseResponseCodeError.
    const bean = CommonRsponseBean.fromJsonStr('{"state":{"code":41001,"msg":"wrong"}}');
    const err = new BaseResponseCodeError(bean);
    expect(`${err}`).toBe('BaseResponseCodeError stateCode:41001 stateMsg:wrong');
  });

  it('a refusal code fails with responseStateCodeError and its text form', async () => {
    answer.body = JSON.stringify({ state: { code: 41001, msg: 'wrong' }, data: null });
    const err = await apis.sendVerifyCode('1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(XXNetworkException);
    const x = err as XXNetworkException;
    expect(x.xxExceptionType).toBe(XXExceptionType.responseStateCodeError);
    expect(x.message).toBe('responseStateCode:41001');
    expect(`${x}`).toBe(
      'XXNetworkException xxExceptionType:XXExceptionType.responseStateCodeError' +
        ' xxResponse:{"state":{"code":41001,"msg":"wrong"},"data":null}' +
        ' AxiosError [ERR_BAD_RESPONSE]: responseStateCode:41001',
    );
  });

  it('envelope state, exception types and their text forms', () => {
    expect(() => CommonRsponseBean.fromJsonStr('{"state":{"msg":"x"}}')).toThrow(
      'BeanStateFormError',
    );
    expect(() => CommonRsponseBean.fromJsonStr('{"data":1}')).toThrow('invalidate json Key:state');
    const bean = CommonRsponseBean.fromJsonStr('{"state":{"code":"20000"},"data":[1]}');
    expect(bean.state.code).toBe(20000);
    expect(bean.toJson()).toBe('{"state":{"code":20000},"data":[1]}');
    expect(XXExceptionType.values.map((t) => [`${t}`, t.intValue])).toEqual([
      ['XXExceptionType.accontTokenExpired', 0],
      ['XXExceptionType.responseStateCodeError', 1],
      ['XXExceptionType.responseFormateError', 2],
    ]);
  });
});

describe('downloadFile', () => {
  it('writes the file, reports progress against content-length and sends no token', async () => {
    const bytes = new Uint8Array(70_000).map((_v, i) => i % 251);
    apis.client.defaults.adapter = async (config) => {
      sent.push({
        url: config.url ?? '',
        body: undefined,
        token: config.headers.get('token') as string | undefined,
      });
      return {
        data: bytes.buffer,
        status: 200,
        statusText: '',
        headers: { 'content-length': '70000' },
        config,
        request: {},
      };
    };
    const progress: [number, number][] = [];
    await apis.downloadFile('http://127.0.0.2:1/v.mp4', '/cache/v.mp4', (r, t) =>
      progress.push([r, t]),
    );
    expect(fakes.files.files.get('/cache/v.mp4')).toEqual(bytes);
    expect(progress.at(-1)).toEqual([70000, 70000]);
    expect(sent[0]?.token).toBeUndefined();
  });

  it.each([
    [
      'a picture from the object store at another port of the same host',
      false,
      'http://127.0.0.1:8788/b/a.jpg',
    ],
    [
      'a voice note from the object store at another port of the same host',
      false,
      'http://127.0.0.1:8788/b/v.mp4',
    ],
    [
      'a picture under the object store served from the backend origin',
      false,
      `${BASE}/oss/b/a.jpg`,
    ],
    ['the object store endpoint on the backend origin', false, `${BASE}/oss-endpoint/b/v.mp4`],
    ['the backend origin over another scheme', false, 'https://127.0.0.1:9/oss/b/a.jpg'],
    ['a backend path that only starts like the object store', true, `${BASE}/oss/bucket/a.jpg`],
    ['a file on the backend itself', true, `${BASE}/files/a.jpg`],
  ])('a signed-in download of %s carries a token: %s', async (_n, withToken, url) => {
    UrlConfig.overrideForTests({
      serverBaseUrl: BASE,
      tokenPrefix: 'mvtst1',
      ossBaseUrl: `${BASE}/oss/b`,
      ossEndpoint: `${BASE}/oss-endpoint`,
    });
    AccountManager.shareInstance().onLoginSucceedWith('77', AccountInfo.fromJson({}), 'sess');
    apis.client.defaults.adapter = async (config) => {
      sent.push({
        url: config.url ?? '',
        body: undefined,
        token: config.headers.get('token') as string | undefined,
      });
      return {
        data: new Uint8Array(3).buffer,
        status: 200,
        statusText: '',
        headers: {},
        config,
        request: {},
      };
    };
    await apis.downloadFile(url, '/cache/f');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.token !== undefined).toBe(withToken);
  });

  it('a failed write leaves no partial file', async () => {
    apis.client.defaults.adapter = async (config) => ({
      data: new Uint8Array(200_000).buffer,
      status: 200,
      statusText: '',
      headers: {},
      config,
      request: {},
    });
    const original = fakes.files.createWriter.bind(fakes.files);
    fakes.files.createWriter = async (path) => {
      const w = await original(path);
      let n = 0;
      return {
        ...w,
        write: async (c) => {
          if (++n === 2) throw new Error('disk full');
          await w.write(c);
        },
      };
    };
    await expect(apis.downloadFile('http://127.0.0.2:1/v.mp4', '/cache/v.mp4')).rejects.toThrow(
      'disk full',
    );
    expect(await fakes.files.exists('/cache/v.mp4')).toBe(false);
  });
});

describe('the session ending and the package information', () => {
  /** The keys of the `token` header map, in order. */
  function tokenKeys(token: string | undefined): string[] {
    const text = Array.from(token ?? '')
      .reverse()
      .join('');
    expect(text.startsWith('mvtst1')).toBe(true);
    const json = Buffer.from(text.slice('mvtst1'.length), 'base64').toString('utf8');
    return Object.keys(JSON.parse(json) as Record<string, unknown>);
  }

  it('code 40001 signs out as an expired session, so the cached media stay', async () => {
    AccountManager.shareInstance().onLoginSucceedWith('9', AccountInfo.fromJson({}), 't');
    await fakes.files.writeFile('/cache/picked.jpg', new Uint8Array([1]));
    answer.body = JSON.stringify({ state: { code: 40001, msg: 'expired' }, data: null });
    await expect(apis.sendVerifyCode('1')).rejects.toThrow();
    // Resolves after every store step queued so far, the sign-out's included.
    await AccountManager.shareInstance().signOut('sessionExpired');
    expect(AccountManager.shareInstance().currentAccount.isLogin).toBe(false);
    expect(await fakes.files.exists('/cache/picked.jpg')).toBe(true);
  });

  it('a failed package-info load is tried again: the next request carries pn and vn', async () => {
    let loads = 0;
    provide('packageInfo', {
      load: async () => {
        if (++loads === 1) throw new Error('not ready');
        return TEST_PACKAGE_INFO;
      },
    });
    Apis.resetForTests();
    apis = Apis.shareInstance();
    useAdapter(apis);
    await apis.sendVerifyCode('1');
    await apis.sendVerifyCode('1');
    expect(loads).toBe(2);
    expect(sent.map((s) => tokenKeys(s.token))).toEqual([
      ['an', 'pn', 'vn'],
      ['an', 'pn', 'vn'],
    ]);
  });
});
