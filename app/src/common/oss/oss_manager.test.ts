/*
 * Drives the upload manager from end to end with a fake native transport and a stubbed STS
 * request. An upload first obtains a client (STS token, then `allocClient`), then invokes the
 * native upload, and finally waits for a callback that carries its `listenId`. The tests play that
 * callback themselves and check the returned promise, the recorded native calls and the log lines.
 * They also look into the manager's maps, because an upload that has ended must leave no entry in
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/common/base/testing/platform_fakes';
import { Apis } from '@/common/http/apis';
import { OssStsTokenResponseBean } from '@/common/http/bean/response_beans';
import { UrlConfig } from '@/common/http/url/url_config';
import { parseOssExpiration } from '@/common/oss/oss_expiration';
import { OssManager } from '@/common/oss/oss_manager';
import type { _OssManager } from '@/common/oss/oss_manager_impl';
import { withJpgExtension } from '@/common/oss/oss_remote_path';
import { OssStsTokenResponseBeanData } from '@/common/oss/oss_sts_token_response_bean_data';
import { log } from '@/common/util/log';
import type { MethodCallHandler, MethodChannelTransport } from '@/platform/method_channel';
import { provide, resetPlatformForTests } from '@/platform/registry';

const BASE = 'https://bucket.example/oss';
/**
 * The manager's clock is fixed here, at 09:00 UTC on 5 January 2026; months count from 0. Expiry
 * times are given relative to it.
 */
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

/** Records the native calls; tests play the native side's callbacks through `callback`. */
class FakeOssNative implements MethodChannelTransport {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  private readonly handlers = new Map<string, MethodCallHandler>();
  /**
   * Name of the one native method that should fail; null lets them all succeed.
   */
  failMethod: string | null = null;

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    if (channel !== 'lumo/oss_native') throw new Error(`unexpected channel ${channel}`);
    // Yields once, so the answer comes asynchronously and a second upload can start while the
    // first is still waiting.
    await Promise.resolve();
    // Recorded before the failure below, so failed attempts count too; the retry test relies on
    // this to find two `allocClient` calls.
    this.calls.push({ method, args: args as Record<string, unknown> });
    if (method === this.failMethod) throw new Error(`${method} failed`);
    return null;
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /**
   * Calls the handler that the channel object registered, as a native callback would. Without one
   * it throws at once instead of returning a rejected promise.
   */
  callback(method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get('lumo/oss_flutter');
    if (!handler) throw new Error('no handler');
    return handler({ method, arguments: args });
  }

  of(method: string) {
    return this.calls.filter((c) => c.method === method);
  }
}

function stsEnvelope(expiration: string): OssStsTokenResponseBean<OssStsTokenResponseBeanData> {
  return new OssStsTokenResponseBean(OssStsTokenResponseBeanData.fromJson, {
    state: { code: 20000, msg: 'ok' },
    data: {
      expiration,
      accessKeyId: 'STS.key',
      accessKeySecret: 'secret-value',
      securityToken: 'token-value',
      requestId: 'req-1',
    },
  });
}

/**
 * Drops the milliseconds: "2026-01-05T10:00:00.000Z" becomes "2026-01-05T10:00:00Z", the layout
 * the expiry parser describes.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

let native: FakeOssNative;
let manager: _OssManager;
let sts: ReturnType<typeof vi.fn>;
let lines: string[];

/**
 * Gives pending promise steps ten turns to run, enough for the fakes here. It does not wait for
 * timers or real I/O.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// The order matters: the fake transport is in place before the manager is fetched, and the STS spy
// goes on the `Apis` instance obtained after the reset. Spying earlier could leave the stub on an
// instance that is no longer used.
beforeEach(() => {
  resetPlatformForTests();
  installFakePlatform();
  native = new FakeOssNative();
  provide('methodChannels', native);
  UrlConfig.overrideForTests({
    ossBaseUrl: BASE,
    ossEndpoint: 'https://endpoint.example',
    ossBucketName: 'bkt',
  });
  Apis.resetForTests();
  // By default the credentials last one hour, so a test that doesn't change this gets by with a
  // single client.
  sts = vi.fn(async () => stsEnvelope(iso(NOW + 3600_000)));
  vi.spyOn(Apis.shareInstance(), 'getOssStsToken').mockImplementation(sts as never);
  OssManager.resetForTests();
  manager = OssManager.shareInstance() as _OssManager;
  // Replacing the manager's own clock lets a test move time without fake timers.
  manager.now = () => NOW;
  lines = [];
  log.setSink((_l, line) => lines.push(line));
});

afterEach(() => {
  log.resetSink();
  UrlConfig.resetForTests();
  vi.restoreAllMocks();
});

/** Starts an image upload and waits until the native layer received it. */
async function startImage(remotePath = 'lumo/app/a/1.jpg') {
  const result = manager.uploadImageFile('/cache/p.jpg', remotePath);
  // Keeps a later rejection from being reported as unhandled. The original promise is what gets
  // returned, so the test can still see its failure.
  result.catch(() => undefined);
  await flush();
  // Takes the latest upload, so a second start in the same test gets its own `listenId`.
  const call = native.of('uploadImageFile').at(-1);
  return { result, listenId: String(call?.args['listenId']), call };
}

describe('client refresh', () => {
  // Neither upload is awaited, so the second one asks for a client while the first request is
  // still running and has to join it. Both uploads must then carry the `clientId` of the single
  // allocation.
  it('two uploads started together share one STS request and one allocClient', async () => {
    manager.uploadImageFile('/cache/a.jpg', 'lumo/app/a.jpg').catch(() => undefined);
    manager.uploadFile('/cache/b.mp4', 'lumo/app/b.mp4').catch(() => undefined);
    await flush();
    expect(sts).toHaveBeenCalledTimes(1);
    const allocs = native.of('allocClient');
    expect(allocs).toHaveLength(1);
    const clientId = allocs[0]?.args['clientId'];
    expect(allocs[0]?.args).toEqual({
      clientId,
      accessKeyId: 'STS.key',
      secretKeyId: 'secret-value',
      securityToken: 'token-value',
      expiration: iso(NOW + 3600_000),
      endpoint: 'https://endpoint.example',
    });
    expect(native.of('uploadImageFile')[0]?.args['clientId']).toBe(clientId);
    expect(native.of('uploadFile')[0]?.args['clientId']).toBe(clientId);
    // The shared promise is cleared once done; otherwise a later refresh would be handed the old
    // result.
    expect(manager._getClientFuture).toBeNull();
  });

  // The limit is five minutes and inclusive. With 300 s left the second upload reuses the client;
  // with 299 s left it fetches new credentials. The clock stands still, so only the expiry time
  // differs between the rows.
  it.each([
    ['4 min 59 s', 4 * 60_000 + 59_000, 2],
    ['5 min', 5 * 60_000, 1],
    ['an hour', 3600_000, 1],
    ['none (expired a second ago)', -1000, 2],
  ])('credentials with %s left: STS requests after two uploads = %i', async (_n, left, count) => {
    sts.mockImplementation(async () => stsEnvelope(iso(NOW + left)));
    await startImage();
    await startImage();
    expect(sts).toHaveBeenCalledTimes(count);
    expect(native.of('allocClient')).toHaveLength(count);
  });

  // The text 'soon' has no digits at the fixed positions, so it parses to null. With no known
  // expiry the client is kept, even when the clock moves on by 365 days.
  it('an unparsable expiration counts as valid from then on', async () => {
    sts.mockImplementation(async () => stsEnvelope('soon'));
    await startImage();
    manager.now = () => NOW + 365 * 24 * 3600_000;
    await startImage();
    expect(sts).toHaveBeenCalledTimes(1);
    expect(manager._expirationTime).toBeNull();
  });

  // A client counts as usable only after its allocation succeeded. The second upload therefore
  // starts over with a new STS request, and must use the `clientId` of the second allocation, not
  // the failed one.
  it('a failed allocClient is retried by the next upload', async () => {
    native.failMethod = 'allocClient';
    await expect(manager.uploadImageFile('/cache/p.jpg', 'lumo/app/x.jpg')).rejects.toThrow();
    native.failMethod = null;
    const { call } = await startImage();
    expect(sts).toHaveBeenCalledTimes(2);
    expect(native.of('allocClient')).toHaveLength(2);
    expect(call?.args['clientId']).toBe(native.of('allocClient')[1]?.args['clientId']);
  });

  // Two non-digits in the month turn that part into NaN, which makes the whole instant null.
  it('parses the fixed positions as UTC', () => {
    expect(parseOssExpiration('2026-01-05T10:30:15Z')).toBe(Date.UTC(2026, 0, 5, 10, 30, 15));
    expect(parseOssExpiration('2026-xx-05T10:30:15Z')).toBeNull();
  });

  it.each([
    ['null', '{"state":{"code":20000,"msg":"ok"},"data":null}'],
    ['absent', '{"state":{"code":20000,"msg":"ok"}}'],
    ['a list', '{"state":{"code":20000,"msg":"ok"},"data":[]}'],
  ])('an STS answer whose data is %s fails the upload in the call itself', async (_n, body) => {
    // Puts the real method back, so the answer passes through the HTTP client and the parsing of
    // the response.
    vi.mocked(Apis.shareInstance().getOssStsToken).mockRestore();
    UrlConfig.overrideForTests({
      serverBaseUrl: 'http://127.0.0.1:9',
      tokenPrefix: 'mvtst1',
      ossBaseUrl: BASE,
      ossEndpoint: 'https://endpoint.example',
      ossBucketName: 'bkt',
    });
    const paths: string[] = [];
    // The adapter stands in for the network: it records the path and returns the raw body with
    // status 200, so the failure comes from reading `data`.
    Apis.shareInstance().client.defaults.adapter = async (config) => {
      paths.push(config.url ?? '');
      return { data: body, status: 200, statusText: '', headers: {}, config, request: {} };
    };
    const result = manager.uploadImageFile('/cache/p.jpg', 'lumo/app/x.jpg');
    await expect(result).rejects.toThrow(/^invalidate json Key:data$/);
    expect(paths).toEqual(['/v1/ap/ur/getOssStsToken']);
    // The error arises before any client exists, so nothing may have reached the native layer.
    expect(native.calls).toEqual([]);
    expect(manager._completers.size).toBe(0);
    expect(manager._clientId).toBeNull();
    // The log text is compared exactly, spelling included.
    expect(lines).toContain('uploadImageFile getClient eror Error: invalidate json Key:data');
  });

  // Each row breaks a different step of the same path: the token request, the allocation, the
  // upload invocation. In each case the caller gets the original error, and both maps end up
  // empty.
  it.each([
    ['a failing STS call fails with that error', 'sts-error', 'network down'],
    ['a failing allocClient fails with that error', 'alloc', 'allocClient failed'],
    ['a failing uploadImageFile invocation fails with it', 'upload', 'uploadImageFile failed'],
  ])('%s and leaves no entry behind', async (_n, fault, message) => {
    if (fault === 'sts-error') sts.mockRejectedValue(new Error('network down'));
    if (fault === 'alloc') native.failMethod = 'allocClient';
    if (fault === 'upload') native.failMethod = 'uploadImageFile';
    const result = manager.uploadImageFile('/cache/p.jpg', 'lumo/app/x.jpg');
    await expect(result).rejects.toThrow(message);
    expect(manager._completers.size).toBe(0);
    expect(manager._progressCallbacks.size).toBe(0);
    // The `getClient` line belongs to the first two steps; a failing invocation comes after the
    // client was obtained.
    if (fault !== 'upload') {
      expect(
        lines.some((l) => l.includes(`uploadImageFile getClient eror Error: ${message}`)),
      ).toBe(true);
    }
    // Credentials must not reach the log, whichever step fails.
    expect(lines.join('\n')).not.toMatch(/secret-value|token-value/);
  });
});

// An extension is replaced whatever its case, and a name without one gets `.jpg` appended. A
// leading dot does not start an extension, so `.hidden` becomes `.hidden.jpg`, and the dot in the
// folder `a.b` has no effect.
describe('remote path', () => {
  it.each([
    ['lumo/app/a/1.png', 'lumo/app/a/1.jpg'],
    ['lumo/app/a/1.JPG', 'lumo/app/a/1.jpg'],
    ['lumo/app/a/1', 'lumo/app/a/1.jpg'],
    ['lumo/app/a/1.jpg', 'lumo/app/a/1.jpg'],
    ['lumo/app/a.b/.hidden', 'lumo/app/a.b/.hidden.jpg'],
  ])('uploadImageFile sends %s as %s', async (given, sent) => {
    expect(withJpgExtension(given)).toBe(sent);
    const { call } = await startImage(given);
    expect(call?.args).toMatchObject({
      remotePath: sent,
      bucketName: 'bkt',
      compressionSize: 102400,
      localFilePath: '/cache/p.jpg',
      callbackUrl: null,
      callbackBody: null,
      callbackVar: null,
    });
  });

  // The body is in single quotes, so `${x:s_id}` is literal text rather than a template, and it
  // must arrive unexpanded.
  it('uploadFile sends the path unchanged, with the callback values passed through', async () => {
    const vars = { 'x:s_id': '7' };
    manager
      .uploadFile('/cache/v.mp4', 'lumo/app/v/1.mp4', {
        callbackUrl: 'https://b/cb',
        callbackBody: 's_id=${x:s_id}',
        callbackVar: vars,
      })
      .catch(() => undefined);
    await flush();
    const args = native.of('uploadFile')[0]?.args;
    expect(args).toMatchObject({
      remotePath: 'lumo/app/v/1.mp4',
      callbackUrl: 'https://b/cb',
      callbackBody: 's_id=${x:s_id}',
      callbackVar: vars,
    });
    // Only the image call carries a size to reduce to; other files are stored as they are.
    expect(args).not.toHaveProperty('compressionSize');
  });
});

describe('results', () => {
  // Plays a success report. Leaving out `resultStr` sends undefined, which the channel turns into
  // ''.
  const succeed = (listenId: string, resultStr?: string, remotePath = 'lumo/app/a/1.jpg') =>
    native.callback('onUploadFileResult', { listenId, isSucceed: true, resultStr, remotePath });

  // The upload completes on OK, on CONFIRMED, and when there is no `Status` to judge by. The
  // server's text is passed on unparsed in `serverResponse`.
  it.each([
    ['Status OK', '{"Status":"OK","msg_id":3}'],
    ['Status CONFIRMED', '{"Status":"CONFIRMED"}'],
    ['an empty resultStr', ''],
    ['an object without Status', '{"a":1}'],
    ['a missing resultStr', undefined],
  ])('%s completes', async (_n, resultStr) => {
    const { result, listenId } = await startImage();
    expect(await succeed(listenId, resultStr)).toBe('0');
    const bean = await result;
    expect(bean.serverResponse).toBe(resultStr ?? '');
    expect(bean.downloadUrl).toBe(`${BASE}/lumo/app/a/1.jpg`);
    expect(manager._completers.size).toBe(0);
  });

  // Text that isn't JSON has no readable `Status`, so it is logged and treated as a success; the
  // caller still receives the raw text.
  it('non-JSON resultStr completes and logs the read error', async () => {
    const { result, listenId } = await startImage();
    await succeed(listenId, '<xml/>');
    expect((await result).serverResponse).toBe('<xml/>');
    expect(lines.some((l) => l.startsWith('onUploadFileSucceed resultStatus read error: '))).toBe(
      true,
    );
  });

  // The `Status` value itself becomes the error message, with nothing added. The anchors in the
  // pattern check that.
  it('another Status fails with exactly that text', async () => {
    const { result, listenId } = await startImage();
    await succeed(listenId, '{"Status":"FAILED"}');
    await expect(result).rejects.toThrow(/^FAILED$/);
    expect(manager._completers.size).toBe(0);
  });

  // The base URL has no trailing slash, so the join must add one or keep the one given, without
  // doubling it.
  it.each(['lumo/app/a/1.jpg', '/lumo/app/a/1.jpg'])(
    'remotePath %s gives one slash in downloadUrl',
    async (remotePath) => {
      const { result, listenId } = await startImage();
      await succeed(listenId, '', remotePath);
      expect((await result).downloadUrl).toBe(`${BASE}/lumo/app/a/1.jpg`);
    },
  );

  // The empty report shows the channel's defaults in the message: code 0 and an empty description.
  it.each([
    [{ errorCode: 5, errorLocalizedDescription: 'denied' }, 'errorCode:5 desc:denied'],
    [{}, 'errorCode:0 desc:'],
  ])('a failure report %j fails with %s', async (extra, message) => {
    const { result, listenId } = await startImage();
    await native.callback('onUploadFileResult', { listenId, isSucceed: false, ...extra });
    await expect(result).rejects.toThrow(new RegExp(`^${message}$`));
    expect(manager._completers.size).toBe(0);
    expect(manager._progressCallbacks.size).toBe(0);
  });

  it.each([
    ['no listenId', { isSucceed: true }],
    ['no isSucceed', {}],
    ['not a map', null],
  ])('a result with %s is ignored', async (_n, args) => {
    const { listenId } = await startImage();
    // The row `{}` is given the real `listenId`, so that it lacks nothing but `isSucceed`. The
    // other two rows go out unchanged: one without an id, one that isn't a map.
    const withId = args && !('isSucceed' in args) ? { listenId } : args;
    expect(await native.callback('onUploadFileResult', withId)).toBe('0');
    // An ignored report leaves the upload waiting, so a proper one can still end it.
    expect(manager._completers.has(listenId)).toBe(true);
  });

  // Results are matched by id, so a stray one must not end another upload.
  it('a result for an unknown listenId changes nothing', async () => {
    const { listenId } = await startImage();
    await succeed('other-id', '');
    expect(manager._completers.has(listenId)).toBe(true);
  });

  it('progress reaches the listener only with all numbers, and is always answered "0"', async () => {
    const { listenId } = await startImage();
    const listener = vi.fn();
    // The listener is put straight into the map under the upload's id, which is where progress is
    // looked up.
    manager._progressCallbacks.set(listenId, listener);
    // The total is missing here, so the first report is answered but dropped; adding 40 lets the
    // second through as (10, 10, 40). The final success must then remove the listener too.
    const base = { listenId, bytesSent: 10, totalByteSent: 10 };
    expect(await native.callback('onUploadFileProgress', base)).toBe('0');
    expect(listener).not.toHaveBeenCalled();
    await native.callback('onUploadFileProgress', { ...base, totalBytesExpectedToSend: 40 });
    expect(listener).toHaveBeenCalledWith(10, 10, 40);
    await succeed(listenId, '');
    expect(manager._progressCallbacks.size).toBe(0);
  });

  // The line is logged before the arguments are examined, so even an empty progress report leaves
  // one.
  it('logs each native call and refuses unknown methods', async () => {
    await native.callback('onUploadFileProgress', {});
    expect(lines).toContain('lumo native call:onUploadFileProgress');
    await expect(native.callback('somethingElse', {})).rejects.toThrow(/No implementation/);
  });
});

describe('records', () => {
  // `toJsonMap` gives the secrets in full while the text form hides them, so the map is not meant
  // for logs. Parsing fails on an absent key: with `expiration` alone, it names `accessKeyId`.
  it('the STS data writes its five keys back and hides secrets in its text form', () => {
    const data = stsEnvelope('2026-01-05T10:00:00Z').data;
    expect(data.toJsonMap()).toEqual({
      expiration: '2026-01-05T10:00:00Z',
      accessKeyId: 'STS.key',
      accessKeySecret: 'secret-value',
      securityToken: 'token-value',
      requestId: 'req-1',
    });
    expect(String(data)).not.toMatch(/secret-value|token-value/);
    expect(() => OssStsTokenResponseBeanData.fromJson({ expiration: 'x' })).toThrow(
      'invalidate json Key:accessKeyId',
    );
  });
});
