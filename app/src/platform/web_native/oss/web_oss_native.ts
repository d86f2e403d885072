// Browser stand-in for the native object-storage layer. It serves "lumo/oss_native"
// ("allocClient", "uploadImageFile", "uploadFile") and reports on "lumo/oss_flutter"
// ("onUploadFileProgress", "onUploadFileResult"), uploading with a PostObject request signed
// with the client's STS credentials.
import { log } from '@/platform/log';
import { filesFacility, type FilesFacility } from '@/platform/files';
import {
  NotImplementedChannelError,
  PlatformChannelError,
  type MethodCall,
  type MethodChannelTransport,
} from '@/platform/method_channel';
import { compressImageToJpeg } from '@/platform/web_native/oss/image_compress';

/**
 * Accepts calls from the method channel, answers them at once and carries each upload on in the
 * background. An allocated client is stored by id, and an upload call looks it up, so
 * `allocClient` has to come first. `run` then races the upload itself (read, compress, sign, post)
 * against a failure promise that a cancel or the stall timer can reject. Whichever settles first
 * becomes the single result report, while progress reports go out as the request advances. The
 * in-flight map, keyed by listenId, is what lets `cancel` reach a running upload.
 */
export const ossNativeChannelName = 'lumo/oss_native';
export const ossFlutterChannelName = 'lumo/oss_flutter';

/** How long a signed policy stays usable for one upload. */
const POLICY_LIFETIME_MS = 15 * 60 * 1000;
/**
 * 10,485,760 bytes. It is applied twice: before the form is built, and as the upper bound in the
 * signed policy. A file of exactly this size passes.
 */
const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

/** An upload that makes no progress for this long is given up (a stalled network never ends). */
export const DEFAULT_UPLOAD_STALL_TIMEOUT_MS = 60_000;

/** `errorCode` of the failure reports this layer makes itself (HTTP refusals carry the status). */
export const OssUploadErrorCode = {
  /** The network, a missing file or anything else without a code of its own. */
  failed: -1,
  tooLarge: -2,
  stalled: -3,
  cancelled: -4,
} as const;

/**
 * Credentials and address of one allocated client. An upload holds the object it started with, so
 * allocating the same clientId again affects later uploads only.
 */
interface OssClient {
  accessKeyId: string;
  secretKeyId: string;
  securityToken: string;
  /**
   * Kept as text and parsed for each upload, where it can shorten the policy's lifetime.
   */
  expiration: string;
  endpoint: string;
}

/**
 * An upload call's arguments after validation; the steps that follow rely on these values without
 * checking them again.
 */
interface UploadJob {
  clientId: string;
  listenId: string;
  bucketName: string;
  remotePath: string;
  localFilePath: string;
  /**
   * Byte limit handed to the compressor; null means the file goes out as it was read. It also
   * decides the content type of the posted blob.
   */
  compressionSize: number | null;
  /**
   * The callback is sent only when this, `callbackBody` and `callbackVar` are all non-null.
   */
  callbackUrl: string | null;
  callbackBody: string | null;
  callbackVar: Record<string, string> | null;
}

/** The part of XMLHttpRequest this layer uses (tests pass a fake). */
export interface XhrLike {
  open(method: string, url: string): void;
  send(body: FormData): void;
  readonly status: number;
  readonly responseText: string;
  readonly statusText: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  abort(): void;
  readonly upload: { onprogress: ((ev: { loaded: number; total: number }) => void) | null };
}

/**
 * Everything but the transport has a default, so tests can replace the files, request, compressor
 * and clock one by one.
 */
export interface WebOssNativeOptions {
  transport: MethodChannelTransport;
  files?: () => FilesFacility;
  xhr?: () => XhrLike;
  compress?: (bytes: Uint8Array, maxBytes: number) => Promise<Uint8Array>;
  now?: () => number;
  /** Time without progress after which an upload fails; `DEFAULT_UPLOAD_STALL_TIMEOUT_MS`. */
  uploadStallTimeoutMs?: number;
}

/** One accepted upload until its result is reported. */
interface InFlight {
  /** Called on every sign of life (file read, progress); restarts the stall timer. */
  kick(): void;
  /** Set once the request is out, so a cancel can stop it. */
  abortRequest: (() => void) | null;
  /** Ends the upload with this failure unless it has already ended. */
  fail(failure: UploadFailure): void;
  /** True once the result is decided; a request not yet out is then never sent. */
  ended: boolean;
}

type ArgMap = Record<string, unknown>;

function isArgMap(v: unknown): v is ArgMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An empty string is refused just like a missing value, so a returned argument is never empty.
 */
function str(map: ArgMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string' || v === '')
    throw new PlatformChannelError('BAD_ARGS', `invalid ${key}`);
  return v;
}

function optStr(map: ArgMap, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new PlatformChannelError('BAD_ARGS', `invalid ${key}`);
  return v;
}

/**
 * One value that is not a string rejects the whole map. An empty map is valid and is not the same
 * as null.
 */
function optVars(map: ArgMap, key: string): Record<string, string> | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (!isArgMap(v) || !Object.values(v).every((e) => typeof e === 'string')) {
    throw new PlatformChannelError('BAD_ARGS', `invalid ${key}`);
  }
  return v as Record<string, string>;
}

/**
 * `btoa` takes only characters up to 0xFF, so the text is turned into UTF-8 bytes first and each
 * byte into one character. For example "é" becomes C3 A9 and then "w6k="; passing text beyond that
 * range directly would throw.
 */
function base64OfText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/**
 * Signs the text with the secret and returns the raw digest in base64, not hex. Web Crypto works
 * asynchronously, hence the promise.
 */
async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(text)));
  let bin = '';
  for (const b of sig) bin += String.fromCharCode(b);
  return btoa(bin);
}

/**
 * A failure that carries its own `errorCode`: a negative one from `OssUploadErrorCode` or an HTTP
 * status. `run` reports any other error as `failed`.
 */
class UploadFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export class WebOssNative {
  private readonly clients = new Map<string, OssClient>();
  private readonly transport: MethodChannelTransport;
  private readonly files: () => FilesFacility;
  private readonly xhr: () => XhrLike;
  private readonly compress: (bytes: Uint8Array, maxBytes: number) => Promise<Uint8Array>;
  private readonly now: () => number;
  private readonly stallTimeoutMs: number;
  private readonly inFlight = new Map<string, InFlight>();

  constructor(opts: WebOssNativeOptions) {
    this.transport = opts.transport;
    this.files = opts.files ?? filesFacility;
    this.xhr = opts.xhr ?? (() => new XMLHttpRequest() as unknown as XhrLike);
    this.compress = opts.compress ?? compressImageToJpeg;
    this.now = opts.now ?? (() => Date.now());
    this.stallTimeoutMs = opts.uploadStallTimeoutMs ?? DEFAULT_UPLOAD_STALL_TIMEOUT_MS;
  }

  /**
   * Stops an upload in flight; it is reported as one failed result ("upload cancelled"). False
   * when nothing runs under this listenId.
   */
  cancel(listenId: string): boolean {
    const job = this.inFlight.get(listenId);
    if (!job) return false;
    job.fail(new UploadFailure(OssUploadErrorCode.cancelled, 'upload cancelled'));
    return true;
  }

  attach(): void {
    this.transport.setMethodCallHandler(ossNativeChannelName, (call) => this.handle(call));
  }

  /**
   * Stops new calls only; uploads already accepted run on and still report their results.
   */
  detach(): void {
    this.transport.setMethodCallHandler(ossNativeChannelName, null);
  }

  /**
   * Being async, it turns each thrown argument error into a rejected call. Arguments that are not
   * a map count as empty, so the first required key fails with BAD_ARGS.
   */
  private async handle(call: MethodCall): Promise<unknown> {
    const args = isArgMap(call.arguments) ? call.arguments : {};
    switch (call.method) {
      case 'allocClient':
        // The arguments are all checked before `set` runs, so a bad call leaves an existing client
        // under this id as it was.
        this.clients.set(str(args, 'clientId'), {
          accessKeyId: str(args, 'accessKeyId'),
          secretKeyId: str(args, 'secretKeyId'),
          securityToken: str(args, 'securityToken'),
          expiration: str(args, 'expiration'),
          endpoint: str(args, 'endpoint').replace(/\/+$/, ''),
        });
        return null;
      case 'uploadImageFile':
      case 'uploadFile': {
        // Used by `uploadImageFile` alone: 50000 stays 50000, while 0, a negative number or a
        // missing value becomes 102400.
        const size = args['compressionSize'];
        const job: UploadJob = {
          clientId: str(args, 'clientId'),
          listenId: str(args, 'listenId'),
          bucketName: str(args, 'bucketName'),
          remotePath: str(args, 'remotePath').replace(/^\/+/, ''),
          localFilePath: str(args, 'localFilePath'),
          compressionSize:
            call.method === 'uploadImageFile'
              ? typeof size === 'number' && size > 0
                ? size
                : 102400
              : null,
          callbackUrl: optStr(args, 'callbackUrl'),
          callbackBody: optStr(args, 'callbackBody'),
          callbackVar: optVars(args, 'callbackVar'),
        };
        const client = this.clients.get(job.clientId);
        if (!client) throw new PlatformChannelError('NO_CLIENT', 'no client under this clientId');
        // Accepted: from here on exactly one result is reported.
        void this.run(client, job);
        return null;
      }
      default:
        throw new NotImplementedChannelError(ossNativeChannelName, call.method);
    }
  }

  /**
   * Drives one accepted upload to its report. Errors from the upload end up in the result rather
   * than being thrown, which matters because the caller does not await this promise.
   */
  private async run(client: OssClient, job: UploadJob): Promise<void> {
    let result: ArgMap;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failJob: (failure: UploadFailure) => void = () => undefined;
    const failed = new Promise<never>((_resolve, reject) => {
      failJob = reject;
    });
    const flight: InFlight = {
      // Each phase gets the full stall time afresh. With the default of 60 seconds a ten-minute
      // upload is fine as long as no gap between signs of life reaches a minute.
      kick: () => {
        if (flight.ended) return;
        clearTimeout(timer);
        timer = setTimeout(
          () => flight.fail(new UploadFailure(OssUploadErrorCode.stalled, 'upload timed out')),
          this.stallTimeoutMs,
        );
      },
      abortRequest: null,
      // `ended` is set first so that a second failure does nothing. Aborting rejects the request's
      // promise with "aborted", but that has to pass through the promise of `upload` and so
      // arrives a step after `failJob`; the race therefore reports the given failure, such as code
      // -4 for a cancel.
      fail: (failure) => {
        if (flight.ended) return;
        flight.ended = true;
        flight.abortRequest?.();
        failJob(failure);
      },
      ended: false,
    };
    this.inFlight.set(job.listenId, flight);
    flight.kick();
    const upload = this.upload(client, job, flight);
    // When a cancel wins the race, the aborted request's own rejection has no one to hear it.
    upload.catch(() => undefined);
    try {
      const resultStr = await Promise.race([upload, failed]);
      result = {
        listenId: job.listenId,
        isSucceed: true,
        remotePath: job.remotePath,
        resultStr,
        errorCode: 0,
        errorLocalizedDescription: '',
      };
    } catch (err) {
      const code = err instanceof UploadFailure ? err.code : OssUploadErrorCode.failed;
      log.debug(`oss upload failed ${code}`);
      result = {
        listenId: job.listenId,
        isSucceed: false,
        remotePath: job.remotePath,
        resultStr: '',
        errorCode: code,
        errorLocalizedDescription: err instanceof Error ? err.message : String(err),
      };
    } finally {
      // Runs on success too: a late stall or cancel then finds the upload ended, and the timer
      // cannot fire after the result.
      flight.ended = true;
      clearTimeout(timer);
      this.inFlight.delete(job.listenId);
    }
    await this.callback('onUploadFileResult', result);
  }

  /**
   * Swallows delivery errors, so a listener that fails neither breaks the upload nor leaves an
   * unhandled rejection from the progress reports, which are not awaited.
   */
  private async callback(method: string, args: ArgMap): Promise<void> {
    try {
      await this.transport.invokeMethod(ossFlutterChannelName, method, args);
    } catch (err) {
      log.debug(`oss callback ${method} failed ${err instanceof Error ? err.name : ''}`);
    }
  }

  private async upload(client: OssClient, job: UploadJob, flight: InFlight): Promise<string> {
    let bytes = await this.files().readFile(job.localFilePath);
    flight.kick();
    if (job.compressionSize !== null) bytes = await this.compress(bytes, job.compressionSize);
    flight.kick();
    if (bytes.length > MAX_OBJECT_BYTES)
      throw new UploadFailure(OssUploadErrorCode.tooLarge, 'file too large');
    // The policy never outlives the credentials: if they expire in 5 minutes, so does it, instead
    // of after 15. An expiration that cannot be parsed gives NaN, which becomes Infinity and
    // leaves the 15 minutes.
    const expiry = Math.min(
      this.now() + POLICY_LIFETIME_MS,
      Date.parse(client.expiration) || Infinity,
    );
    const policy = base64OfText(
      JSON.stringify({
        expiration: new Date(expiry).toISOString(),
        conditions: [
          { bucket: job.bucketName },
          ['eq', '$key', job.remotePath],
          ['content-length-range', 0, MAX_OBJECT_BYTES],
        ],
      }),
    );
    const form = new FormData();
    form.append('key', job.remotePath);
    form.append('policy', policy);
    form.append('OSSAccessKeyId', client.accessKeyId);
    // The signature covers the base64 policy exactly as it is sent in the form, not the JSON
    // behind it.
    form.append('Signature', await hmacSha1Base64(client.secretKeyId, policy));
    form.append('x-oss-security-token', client.securityToken);
    form.append('success_action_status', '200');
    if (job.callbackUrl !== null && job.callbackBody !== null && job.callbackVar !== null) {
      form.append(
        'callback',
        base64OfText(
          JSON.stringify({
            callbackUrl: job.callbackUrl,
            callbackBody: job.callbackBody,
            callbackBodyType: 'application/x-www-form-urlencoded',
          }),
        ),
      );
      for (const [name, value] of Object.entries(job.callbackVar)) form.append(name, value);
    }
    const type = job.compressionSize !== null ? 'image/jpeg' : 'application/octet-stream';
    // "a/b.jpg" gives "b.jpg"; without a slash `lastIndexOf` returns -1 and the whole path is the
    // name.
    const name = job.remotePath.slice(job.remotePath.lastIndexOf('/') + 1);
    // Appended last because PostObject expects the form's other fields ahead of the file.
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
    const url = `${client.endpoint}/${encodeURIComponent(job.bucketName)}`;
    return this.send(url, form, job.listenId, flight);
  }

  private send(url: string, form: FormData, listenId: string, flight: InFlight): Promise<string> {
    return new Promise((resolve, reject) => {
      // A cancel or stall during reading, compressing or signing has no request to abort, so the
      // upload is stopped here before one is created.
      if (flight.ended) {
        reject(new UploadFailure(OssUploadErrorCode.cancelled, 'upload cancelled'));
        return;
      }
      const xhr = this.xhr();
      let sent = 0;
      flight.abortRequest = () => xhr.abort();
      xhr.upload.onprogress = (ev) => {
        flight.kick();
        // The event carries a running total and the report wants the step as well: totals of 40
        // and then 100 give 40 and then 60. A total that falls gives 0, not a negative step.
        const delta = Math.max(0, ev.loaded - sent);
        sent = ev.loaded;
        void this.callback('onUploadFileProgress', {
          listenId,
          bytesSent: delta,
          totalByteSent: ev.loaded,
          totalBytesExpectedToSend: ev.total,
        });
      };
      xhr.onload = () => {
        if (xhr.status === 200 || xhr.status === 201 || xhr.status === 204) {
          resolve(xhr.responseText);
          return;
        }
        // The message is the body's `Code` if it is JSON with a text one, else the status text,
        // else "UploadFailed". A body of `null` parses but throws on the property read, so it ends
        // in the same catch.
        let code = xhr.statusText || 'UploadFailed';
        try {
          const parsed = JSON.parse(xhr.responseText) as { Code?: unknown };
          if (typeof parsed.Code === 'string') code = parsed.Code;
        } catch {
          // not a JSON error body
        }
        reject(new UploadFailure(xhr.status, code));
      };
      xhr.onerror = () => reject(new UploadFailure(OssUploadErrorCode.failed, 'network error'));
      xhr.onabort = () => reject(new UploadFailure(OssUploadErrorCode.failed, 'aborted'));
      xhr.open('POST', url);
      xhr.send(form);
    });
  }
}
