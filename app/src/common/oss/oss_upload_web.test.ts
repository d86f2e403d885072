// The manager over the browser object-storage layer, as the app runs them: what an upload sends
// and how a stalled one ends for its caller.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountInfo } from '@/common/account/account_info';
import { AccountManager } from '@/common/account/account_manager';
import { installFakePlatform } from '@/common/base/testing/platform_fakes';
import { Apis } from '@/common/http/apis';
import { OssStsTokenResponseBean } from '@/common/http/bean/response_beans';
import { UrlConfig } from '@/common/http/url/url_config';
import { OssManager } from '@/common/oss/oss_manager';
import type { _OssManager } from '@/common/oss/oss_manager_impl';
import { OssStsTokenResponseBeanData } from '@/common/oss/oss_sts_token_response_bean_data';
import { log } from '@/common/util/log';
import { provide, resetPlatformForTests } from '@/platform/registry';
import { WebMethodChannelBus } from '@/platform/web/method_channel.web';
import { WebOssNative } from '@/platform/web_native/oss/web_oss_native';
import { FakeXhr } from '@/platform/web_native/oss/testing/fake_xhr';

const SESSION = 'session-token-value';

let xhrs: FakeXhr[];
let manager: _OssManager;

const turn = () => new Promise((r) => setImmediate(r));
/** Waits until `cond` holds; real time bounds it (signing runs on crypto threads). */
async function until(cond: () => boolean): Promise<void> {
  const end = process.hrtime.bigint() + 10_000_000_000n;
  while (!cond() && process.hrtime.bigint() < end) await turn();
}

beforeEach(async () => {
  resetPlatformForTests();
  const fakes = installFakePlatform();
  await fakes.files.writeFile('/cache/p.jpg', new Uint8Array([1, 2, 3]));
  const bus = new WebMethodChannelBus();
  provide('methodChannels', bus);
  xhrs = [];
  new WebOssNative({
    transport: bus,
    files: () => fakes.files,
    xhr: () => {
      const x = new FakeXhr();
      xhrs.push(x);
      return x;
    },
    compress: async (bytes) => bytes,
  }).attach();
  UrlConfig.overrideForTests({
    serverBaseUrl: 'http://127.0.0.1:8787',
    tokenPrefix: 'mvtst1',
    ossEndpoint: 'http://127.0.0.1:8788',
    ossBaseUrl: 'http://127.0.0.1:8788/bkt',
    ossBucketName: 'bkt',
  });
  AccountManager.resetForTests();
  Apis.resetForTests();
  AccountManager.shareInstance().onLoginSucceedWith('42', AccountInfo.fromJson({}), SESSION);
  vi.spyOn(Apis.shareInstance(), 'getOssStsToken').mockImplementation(
    async () =>
      new OssStsTokenResponseBean(OssStsTokenResponseBeanData.fromJson, {
        state: { code: 20000, msg: 'ok' },
        data: {
          expiration: '2099-01-01T00:00:00Z',
          accessKeyId: 'STS.key',
          accessKeySecret: 'secret-value',
          securityToken: 'sts-token-value',
          requestId: 'r',
        },
      }) as never,
  );
  OssManager.resetForTests();
  manager = OssManager.shareInstance() as _OssManager;
  log.setSink(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  log.resetSink();
  UrlConfig.resetForTests();
});

describe('uploads through the browser object-storage layer', () => {
  it('carry the storage credentials and callback, never the session or its token header', async () => {
    const result = manager.uploadImageFile('/cache/p.jpg', 'lumo/app/im_img/42_7/1.jpg', {
      callbackUrl: UrlConfig().ossCallbackUrl,
      callbackBody: 's_id=${x:s_id}',
      callbackVar: { 'x:s_id': '42' },
    });
    await until(() => xhrs[0]?.form != null);
    const x = xhrs[0] as FakeXhr;
    const fields = [...(x.form as FormData).entries()].map(([k, v]) => [k, String(v)]);
    expect(fields.find(([k]) => k === 'x-oss-security-token')?.[1]).toBe('sts-token-value');
    const tokenHeader = Apis.shareInstance()._getEncryHeader()['token'] ?? '';
    expect(tokenHeader).not.toBe('');
    for (const secret of [SESSION, tokenHeader]) {
      expect(x.url).not.toContain(secret);
      for (const [, value] of fields) expect(value).not.toContain(secret);
    }
    expect(fields.map(([k]) => k)).not.toContain('token');
    x.status = 200;
    x.responseText = '{"Status":"OK","msg_id":9223372036854775807}';
    x.onload?.();
    expect((await result).downloadUrl).toBe('http://127.0.0.1:8788/bkt/lumo/app/im_img/42_7/1.jpg');
  });

  it('a stalled upload fails its caller with the failure report, and leaves nothing behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = manager.uploadFile('/cache/p.jpg', 'lumo/app/v/1.mp4');
    result.catch(() => undefined);
    await until(() => xhrs[0]?.form != null);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(result).rejects.toThrow(/^errorCode:-3 desc:upload timed out$/);
    expect(xhrs[0]?.aborted).toBe(true);
    expect(manager._completers.size).toBe(0);
  });
});
