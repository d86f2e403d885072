/*
 * Drives the browser upload layer through a method-channel bus and checks what it sends and what
 * it reports back. Before each test a new bus, file store and layer are set up, client c1 is
 * allocated, and a listener on the report channel collects the calls into `reports`. Uploads go to
 * hand-answered requests gathered in `xhrs`, so a test usually waits until the form has been sent,
 * then answers, stalls or cancels it and waits for the result. The second group puts the timeout
 * functions on a fake clock, while signing still takes real time.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '@/common/base/testing/platform_fakes';
import { WebMethodChannelBus } from '@/platform/web/method_channel.web';
import { FakeXhr } from '@/platform/web_native/oss/testing/fake_xhr';
import { WebOssNative, type WebOssNativeOptions } from '@/platform/web_native/oss/web_oss_native';

const CLIENT = {
  clientId: 'c1',
  accessKeyId: 'STS.k',
  secretKeyId: 'sek',
  securityToken: 'tok',
  expiration: '2099-01-01T00:00:00Z',
  endpoint: 'http://127.0.0.1:1/oss/',
};

let bus: WebMethodChannelBus;
let xhrs: FakeXhr[];
let reports: { method: string; args: Record<string, unknown> }[];
/**
 * Holds the size limit passed to each compress call, so an empty list proves that a file was not
 * compressed.
 */
let compressed: number[];
let files: FakeFiles;
let native: WebOssNative;

/** Serves "lumo/oss_native" with a layer of these options and allocates client c1 in it. */
async function attachNative(over: Partial<WebOssNativeOptions> = {}): Promise<void> {
  // Each layer keeps its own client map, so a test that attaches a second layer with other options
  // needs c1 allocated again. The helper does both.
  native = new WebOssNative({
    transport: bus,
    files: () => files,
    xhr: () => {
      const x = new FakeXhr();
      xhrs.push(x);
      return x;
    },
    compress: async (bytes, max) => {
      compressed.push(max);
      return bytes;
    },
    // A fixed clock makes the policy expiry predictable: c1 expires in 2099, so the policy ends 15
    // minutes after this moment.
    now: () => Date.UTC(2026, 0, 5),
    ...over,
  });
  native.attach();
  await bus.invokeMethod('lumo/oss_native', 'allocClient', CLIENT);
}

beforeEach(async () => {
  bus = new WebMethodChannelBus();
  xhrs = [];
  reports = [];
  compressed = [];
  files = new FakeFiles();
  await files.writeFile('/cache/p.png', new Uint8Array([1, 2, 3]));
  // The listener has to be in place before an upload starts. Progress and results land in one
  // list, which lets a test check their order too.
  bus.setMethodCallHandler('lumo/oss_flutter', async (call) => {
    reports.push({ method: call.method, args: call.arguments as Record<string, unknown> });
    return '0';
  });
  await attachNative();
});

/**
 * An override of undefined replaces the default and so acts as a missing argument, which is how
 * the refusal tests drop `listenId`.
 */
const job = (over: Record<string, unknown> = {}) => ({
  clientId: 'c1',
  listenId: 'L1',
  bucketName: 'moonvale-dev',
  remotePath: 'lumo/app/user_avatar_develop/7/1.jpg',
  localFilePath: '/cache/p.png',
  compressionSize: 102400,
  callbackUrl: null,
  callbackBody: null,
  callbackVar: null,
  ...over,
});

/** One turn of the event loop; not a timer, so it also runs under fake timers. */
const turn = () => new Promise((r) => setImmediate(r));

/**
 * Waits until `cond` holds (signing runs on the platform's crypto, outside the fake clock). The
 * limit is real time, not a count of turns: on a busy machine the crypto threads take longer.
 */
async function until(cond: () => boolean): Promise<void> {
  // Ten seconds in nanoseconds. Running out of time does not throw here; the caller's next
  // expectation fails instead.
  const end = process.hrtime.bigint() + 10_000_000_000n;
  while (!cond() && process.hrtime.bigint() < end) await turn();
}

/**
 * The form is set by `send`, so a returned request has its handlers installed and can be answered.
 * It looks at the first request of the test.
 */
async function started(): Promise<FakeXhr> {
  await until(() => xhrs[0]?.form != null);
  const x = xhrs[0];
  if (!x?.form) throw new Error('no upload sent');
  return x;
}

/**
 * Used before checking that something did not happen: a stray report gets a few turns to arrive.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await turn();
}

const results = () => reports.filter((r) => r.method === 'onUploadFileResult').map((r) => r.args);

describe('WebOssNative', () => {
  it('signs the policy, attaches the callback and reports progress and one result', async () => {
    const vars = { 'x:s_id': '7', 'x:msg_info': 'e30=' };
    await bus.invokeMethod(
      'lumo/oss_native',
      'uploadImageFile',
      job({
        callbackUrl: 'http://127.0.0.1:1/v1/ap/imOssCallback',
        callbackBody: 's=${x:s_id}',
        callbackVar: vars,
      }),
    );
    const x = await started();
    expect(x.url).toBe('http://127.0.0.1:1/oss/moonvale-dev');
    expect(compressed).toEqual([102400]);
    const form = x.form as FormData;
    const policy = String(form.get('policy'));
    // The signature is recomputed with Node's own HMAC over the base64 text of the policy, not
    // over its JSON, because the encoded text is what gets signed.
    expect(form.get('Signature')).toBe(createHmac('sha1', 'sek').update(policy).digest('base64'));
    expect(JSON.parse(atob(policy))).toMatchObject({
      conditions: [
        { bucket: 'moonvale-dev' },
        ['eq', '$key', 'lumo/app/user_avatar_develop/7/1.jpg'],
        ['content-length-range', 0, 10485760],
      ],
    });
    expect(form.get('x-oss-security-token')).toBe('tok');
    expect(JSON.parse(atob(String(form.get('callback'))))).toEqual({
      callbackUrl: 'http://127.0.0.1:1/v1/ap/imOssCallback',
      callbackBody: 's=${x:s_id}',
      callbackBodyType: 'application/x-www-form-urlencoded',
    });
    // Callback variables travel as form fields of their own, beside the encoded callback and not
    // inside it.
    expect(form.get('x:s_id')).toBe('7');
    x.answer(200, '{"Status":"OK","msg_id":5}');
    await until(() => results().length > 0);
    expect(reports.map((r) => r.method)).toEqual([
      'onUploadFileProgress',
      'onUploadFileProgress',
      'onUploadFileResult',
    ]);
    // The fake reports 40 and then 100 bytes loaded, so the second report carries a step of 60 and
    // a running total of 100.
    expect(reports[1]?.args).toEqual({
      listenId: 'L1',
      bytesSent: 60,
      totalByteSent: 100,
      totalBytesExpectedToSend: 100,
    });
    expect(reports[2]?.args).toMatchObject({
      listenId: 'L1',
      isSucceed: true,
      resultStr: '{"Status":"OK","msg_id":5}',
      remotePath: 'lumo/app/user_avatar_develop/7/1.jpg',
    });
  });

  it('uploadFile sends the file unchanged; a refusal is one failed result with the status and code', async () => {
    // The method name decides whether compression happens; `uploadFile` would ignore a size even
    // if one were given.
    await bus.invokeMethod('lumo/oss_native', 'uploadFile', job({ compressionSize: undefined }));
    const x = await started();
    expect(compressed).toEqual([]);
    expect(x.form?.get('callback')).toBeNull();
    // The fake's `statusText` is empty, so the expected description can come only from the `Code`
    // in the JSON body.
    x.answer(403, '{"Code":"AccessDenied"}');
    await until(() => results().length > 0);
    expect(results()).toHaveLength(1);
    expect(results()[0]).toMatchObject({
      isSucceed: false,
      errorCode: 403,
      errorLocalizedDescription: 'AccessDenied',
    });
  });

  it.each([
    ['an unknown client', job({ clientId: 'nope' }), /no client/],
    ['a missing listenId', job({ listenId: undefined }), /invalid listenId/],
    [
      'callback variables that are not texts',
      job({ callbackVar: { a: 1 } }),
      /invalid callbackVar/,
    ],
  ])('refuses %s without reporting a result', async (_n, args, message) => {
    // These calls fail while their arguments are checked, before the upload is accepted. The
    // caller learns of it through the rejected call, and no result may follow.
    await expect(bus.invokeMethod('lumo/oss_native', 'uploadImageFile', args)).rejects.toThrow(
      message,
    );
    await settled();
    expect(reports).toEqual([]);
  });

  it('a missing local file is reported as one failed result', async () => {
    // The call itself succeeds, because the file is read only after acceptance. The failure
    // therefore has to arrive as a report.
    await bus.invokeMethod(
      'lumo/oss_native',
      'uploadImageFile',
      job({ localFilePath: '/cache/missing.png' }),
    );
    await until(() => reports.length > 0);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.args).toMatchObject({ listenId: 'L1', isSucceed: false });
  });
});

describe('WebOssNative time limit and cancel', () => {
  beforeEach(() => {
    // Only these two functions are faked. `setImmediate` and `process.hrtime` must stay real, or
    // `turn` and `until` would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Compared with toEqual, so a failure report must carry these fields with exactly these values,
  // including the empty `resultStr`.
  const failure = (errorCode: number, errorLocalizedDescription: string) => ({
    listenId: 'L1',
    isSucceed: false,
    remotePath: 'lumo/app/user_avatar_develop/7/1.jpg',
    resultStr: '',
    errorCode,
    errorLocalizedDescription,
  });

  it.each([
    ['the default limit', undefined, 60_000],
    ['a limit of its own', 5_000, 5_000],
  ])(
    'with %s an upload without progress fails once, after that long, and is aborted',
    async (_n, setting, limit) => {
      if (setting !== undefined) await attachNative({ uploadStallTimeoutMs: setting });
      await bus.invokeMethod('lumo/oss_native', 'uploadImageFile', job());
      const x = await started();
      // The fake clock stands still while `started` waits, so the whole limit is still ahead. One
      // millisecond before it nothing may have happened; the next one ends the upload.
      await vi.advanceTimersByTimeAsync(limit - 1);
      await settled();
      expect(results()).toEqual([]);
      expect(x.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => results().length > 0);
      expect(x.aborted).toBe(true);
      expect(results()).toEqual([failure(-3, 'upload timed out')]);
      // A late answer of the aborted request is not a second result.
      x.answer(200, '{"Status":"OK"}');
      await settled();
      expect(results()).toHaveLength(1);
    },
  );

  it('each progress report restarts the limit', async () => {
    await bus.invokeMethod('lumo/oss_native', 'uploadFile', job({ compressionSize: undefined }));
    const x = await started();
    await vi.advanceTimersByTimeAsync(50_000);
    x.upload.onprogress?.({ loaded: 10, total: 100 });
    // Progress at 50,000 ms moves the deadline from 60,000 to 110,000. This step stops at 109,999,
    // well past the first deadline.
    await vi.advanceTimersByTimeAsync(59_999);
    await settled();
    expect(results()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => results().length > 0);
    expect(results()).toEqual([failure(-3, 'upload timed out')]);
  });

  it('a stall before the request is out fails the upload and never sends it', async () => {
    // A compressor that never settles holds the upload before any request exists, so the timer
    // alone has to end it.
    await attachNative({ compress: () => new Promise<Uint8Array>(() => undefined) });
    await bus.invokeMethod('lumo/oss_native', 'uploadImageFile', job());
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => results().length > 0);
    await settled();
    expect(results()).toEqual([failure(-3, 'upload timed out')]);
    expect(xhrs).toEqual([]);
  });

  it('a finished upload leaves no timer behind', async () => {
    await bus.invokeMethod('lumo/oss_native', 'uploadImageFile', job());
    const x = await started();
    x.answer(200, '{"Status":"OK"}');
    await until(() => results().length > 0);
    // The timer is cleared before the result is reported, so none may be left by the time the
    // result is seen.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    await settled();
    expect(results()).toHaveLength(1);
    expect(results()[0]).toMatchObject({ isSucceed: true });
    expect(x.aborted).toBe(false);
  });

  it('cancel aborts the request and reports one failed result', async () => {
    await bus.invokeMethod('lumo/oss_native', 'uploadImageFile', job());
    const x = await started();
    expect(native.cancel('L1')).toBe(true);
    await until(() => results().length > 0);
    expect(x.aborted).toBe(true);
    expect(results()).toEqual([failure(-4, 'upload cancelled')]);
    // The entry is gone once the result has been reported, so a finished upload and an unknown id
    // get the same answer.
    expect(native.cancel('L1')).toBe(false);
    expect(native.cancel('unknown')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
