// Uploads to the object store go through the app's native object-storage layer: calls out on
// "lumo/oss_native", results back on "lumo/oss_flutter". The manager keeps one native client
// alive while its STS credentials are fresh and resolves each upload when its result arrives.
import { v1 as uuidv1 } from 'uuid';
import { decodeJson } from '@/common/base/json_codec';
import { isJsonMap, type JsonMap } from '@/common/base/json_types';
import { JsonTransformer } from '@/common/base/json_transformer';
import { JsonValue } from '@/common/base/json_value';
import { Apis } from '@/common/http/apis';
import { UrlConfig } from '@/common/http/url/url_config';
import { log } from '@/common/util/log';
import {
  MethodChannel,
  NotImplementedChannelError,
  type MethodCall,
} from '@/platform/method_channel';

export const OSS_NATIVE_CHANNEL = 'lumo/oss_native';
export const OSS_FLUTTER_CHANNEL = 'lumo/oss_flutter';
export const OSS_COMPRESSION_SIZE = 102400;

/** STS temporary credentials as the backend answers them. */
export class OssStsTokenResponseBeanData extends JsonTransformer {
  readonly expiration: string;
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
  readonly requestId: string;

  constructor(originJsonMap?: JsonMap | null, originJsonStr?: string | null) {
    super(originJsonMap, originJsonStr);
    const s = (key: string) => JsonValue.getJsonValueOrException('string', this.originJson, key);
    this.expiration = s('expiration');
    this.accessKeyId = s('accessKeyId');
    this.accessKeySecret = s('accessKeySecret');
    this.securityToken = s('securityToken');
    this.requestId = s('requestId');
  }

  static fromJson(json: JsonMap): OssStsTokenResponseBeanData {
    return new OssStsTokenResponseBeanData(json);
  }

  toJsonMap(): JsonMap {
    return {
      expiration: this.expiration,
      accessKeyId: this.accessKeyId,
      accessKeySecret: this.accessKeySecret,
      securityToken: this.securityToken,
      requestId: this.requestId,
    };
  }

  /** Never prints the secret or the token. */
  override toString(): string {
    return `OssStsTokenResponseBeanData(accessKeyId: ${this.accessKeyId}, expiration: ${this.expiration})`;
  }
}

export class OssUploadImageFileResultBean {
  constructor(
    readonly serverResponse: string,
    readonly downloadUrl: string,
  ) {}

  toString(): string {
    return `serverResponse:${this.serverResponse} downloadUrl:${this.downloadUrl}`;
  }
}

export type OssProgressListener = (
  bytesSent: number,
  totalByteSent: number,
  totalBytesExpectedToSend: number,
) => void;

export interface OssUploadOptions {
  callbackBody?: string | null;
  callbackUrl?: string | null;
  callbackVar?: Record<string, string> | null;
}

type ArgMap = Record<string, unknown>;

function readString(map: ArgMap, key: string): string | null {
  const v = map[key];
  return typeof v === 'string' ? v : null;
}

function readInt(map: ArgMap, key: string): number | null {
  const v = map[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Owns the channel pair and turns the two native callbacks into calls of three hooks. */
export class _OssChannel {
  private static instance: _OssChannel | null = null;

  static shareInstance(): _OssChannel {
    _OssChannel.instance ??= new _OssChannel();
    return _OssChannel.instance;
  }

  static resetForTests(): void {
    _OssChannel.instance?._channelFlutter.setMethodCallHandler(null);
    _OssChannel.instance = null;
  }

  readonly _channelNative = new MethodChannel(OSS_NATIVE_CHANNEL);
  readonly _channelFlutter = new MethodChannel(OSS_FLUTTER_CHANNEL);

  progressCallback:
    | ((listenId: string, bytesSent: number, totalByteSent: number, totalExpected: number) => void)
    | null = null;
  succeedCallback: ((listenId: string, resultStr: string, remotePath: string) => void) | null =
    null;
  failCallback: ((listenId: string, errorCode: number, errorDescription: string) => void) | null =
    null;

  private constructor() {
    this._channelFlutter.setMethodCallHandler((call) => this.handleNativeCall(call));
  }

  async allocClient(args: {
    clientId: string;
    accessKeyId: string;
    secretKeyId: string;
    securityToken: string;
    expiration: string;
    endpoint: string;
  }): Promise<void> {
    await this._channelNative.invokeMethod('allocClient', { ...args });
  }

  async uploadImageFile(args: {
    clientId: string;
    listenId: string;
    remotePath: string;
    localFilePath: string;
    compressionSize: number;
    callbackUrl: string | null;
    callbackBody: string | null;
    callbackVar: Record<string, string> | null;
  }): Promise<void> {
    await this._channelNative.invokeMethod('uploadImageFile', {
      clientId: args.clientId,
      listenId: args.listenId,
      bucketName: UrlConfig().ossBucketName,
      remotePath: args.remotePath,
      localFilePath: args.localFilePath,
      compressionSize: args.compressionSize,
      callbackUrl: args.callbackUrl,
      callbackBody: args.callbackBody,
      callbackVar: args.callbackVar,
    });
  }

  async uploadFile(args: {
    clientId: string;
    listenId: string;
    remotePath: string;
    localFilePath: string;
    callbackUrl: string | null;
    callbackBody: string | null;
    callbackVar: Record<string, string> | null;
  }): Promise<void> {
    await this._channelNative.invokeMethod('uploadFile', {
      clientId: args.clientId,
      listenId: args.listenId,
      bucketName: UrlConfig().ossBucketName,
      remotePath: args.remotePath,
      localFilePath: args.localFilePath,
      callbackUrl: args.callbackUrl,
      callbackBody: args.callbackBody,
      callbackVar: args.callbackVar,
    });
  }

  private async handleNativeCall(call: MethodCall): Promise<unknown> {
    log.debug(`lumo native call:${call.method}`);
    switch (call.method) {
      case 'onUploadFileProgress':
        this.onProgress(call.arguments);
        return '0';
      case 'onUploadFileResult':
        this.onResult(call.arguments);
        return '0';
      default:
        throw new NotImplementedChannelError(OSS_FLUTTER_CHANNEL, call.method);
    }
  }

  private onProgress(args: unknown): void {
    if (!isJsonMap(args)) return;
    const listenId = readString(args, 'listenId');
    const bytesSent = readInt(args, 'bytesSent');
    const totalByteSent = readInt(args, 'totalByteSent');
    const totalExpected = readInt(args, 'totalBytesExpectedToSend');
    if (listenId === null || bytesSent === null || totalByteSent === null) return;
    if (totalExpected === null) return;
    this.progressCallback?.(listenId, bytesSent, totalByteSent, totalExpected);
  }

  private onResult(args: unknown): void {
    if (!isJsonMap(args)) return;
    const listenId = readString(args, 'listenId');
    const isSucceed = args['isSucceed'];
    if (listenId === null || typeof isSucceed !== 'boolean') return;
    if (isSucceed) {
      this.succeedCallback?.(
        listenId,
        readString(args, 'resultStr') ?? '',
        readString(args, 'remotePath') ?? '',
      );
    } else {
      this.failCallback?.(
        listenId,
        readInt(args, 'errorCode') ?? 0,
        readString(args, 'errorLocalizedDescription') ?? '',
      );
    }
  }
}

interface Completer {
  resolve(value: OssUploadImageFileResultBean): void;
  reject(err: unknown): void;
}

/** `remotePath` with ".jpg" as the extension of its last segment (replaced or appended). */
export function withJpgExtension(remotePath: string): string {
  const slash = remotePath.lastIndexOf('/');
  const segment = remotePath.slice(slash + 1);
  const dot = segment.lastIndexOf('.');
  // A dot at the very start of the segment names a hidden file, not an extension.
  if (dot > 0) {
    if (segment.slice(dot) === '.jpg') return remotePath;
    return remotePath.slice(0, slash + 1 + dot) + '.jpg';
  }
  return `${remotePath}.jpg`;
}

/** "2026-01-05T10:00:00Z" by fixed positions, as a UTC instant in ms; null when unreadable. */
export function parseOssExpiration(text: string): number | null {
  const num = (from: number, to: number): number => {
    const part = text.slice(from, to);
    return /^\d+$/.test(part) ? Number(part) : NaN;
  };
  const ms = Date.UTC(num(0, 4), num(5, 7) - 1, num(8, 10), num(11, 13), num(14, 16), num(17, 19));
  return Number.isFinite(ms) ? ms : null;
}

export abstract class OssManager {
  private static instance: _OssManager | null = null;

  static shareInstance(): OssManager {
    OssManager.instance ??= new _OssManager();
    return OssManager.instance;
  }

  static resetForTests(): void {
    OssManager.instance = null;
    _OssChannel.resetForTests();
  }

  abstract uploadImageFile(
    localFilePath: string,
    remotePath: string,
    options?: OssUploadOptions,
  ): Promise<OssUploadImageFileResultBean>;

  abstract uploadFile(
    localFilePath: string,
    remotePath: string,
    options?: OssUploadOptions,
  ): Promise<OssUploadImageFileResultBean>;

  abstract getClient(): Promise<void>;
}

export class _OssManager extends OssManager {
  readonly _completers = new Map<string, Completer>();
  readonly _progressCallbacks = new Map<string, OssProgressListener>();
  _getClientFuture: Promise<void> | null = null;
  _clientId: string | null = null;
  _expiration: string | null = null;
  _expirationTime: number | null = null;
  /** The clock; tests move it. */
  now: () => number = () => Date.now();

  private readonly channel = _OssChannel.shareInstance();

  constructor() {
    super();
    this.channel.progressCallback = (id, a, b, c) => this._onUploadFileProgress(id, a, b, c);
    this.channel.succeedCallback = (id, r, p) => this._onUploadFileSucceed(id, r, p);
    this.channel.failCallback = (id, c, d) => this._onUploadFileFail(id, c, d);
  }

  uploadImageFile(
    localFilePath: string,
    remotePath: string,
    options: OssUploadOptions = {},
  ): Promise<OssUploadImageFileResultBean> {
    return this.startUpload(localFilePath, withJpgExtension(remotePath), options, true);
  }

  uploadFile(
    localFilePath: string,
    remotePath: string,
    options: OssUploadOptions = {},
  ): Promise<OssUploadImageFileResultBean> {
    return this.startUpload(localFilePath, remotePath, options, false);
  }

  private startUpload(
    localFilePath: string,
    remotePath: string,
    options: OssUploadOptions,
    isImage: boolean,
  ): Promise<OssUploadImageFileResultBean> {
    const listenId = uuidv1();
    const result = new Promise<OssUploadImageFileResultBean>((resolve, reject) => {
      this._completers.set(listenId, { resolve, reject });
    });
    void this.sendUpload(listenId, localFilePath, remotePath, options, isImage);
    return result;
  }

  private async sendUpload(
    listenId: string,
    localFilePath: string,
    remotePath: string,
    options: OssUploadOptions,
    isImage: boolean,
  ): Promise<void> {
    try {
      await this.getClient();
      const common = {
        clientId: this._clientId ?? '',
        listenId,
        remotePath,
        localFilePath,
        callbackUrl: options.callbackUrl ?? null,
        callbackBody: options.callbackBody ?? null,
        callbackVar: options.callbackVar ?? null,
      };
      if (isImage) {
        log.debug('uploadImageFile uploadImageFile call Native start');
        await this.channel.uploadImageFile({ ...common, compressionSize: OSS_COMPRESSION_SIZE });
      } else {
        log.debug('uploadImageFile uploadFile call Native start');
        await this.channel.uploadFile(common);
      }
    } catch (err) {
      const completer = this._completers.get(listenId);
      this._completers.delete(listenId);
      this._progressCallbacks.delete(listenId);
      completer?.reject(err);
    }
  }

  async getClient(): Promise<void> {
    const pending = (this._getClientFuture ??= this._doGetClient().finally(() => {
      this._getClientFuture = null;
    }));
    try {
      await pending;
    } catch (err) {
      log.debug(`uploadImageFile getClient eror ${errorText(err)}`);
      throw err;
    }
  }

  _isClientValid(): boolean {
    if (this._expiration === null) return false;
    if (this._expirationTime === null) return true;
    const now = Math.floor(this.now());
    const expiry = Math.floor(this._expirationTime);
    if (expiry < now) return false;
    return Math.trunc((expiry - now) / 60_000) >= 5;
  }

  private async _doGetClient(): Promise<void> {
    log.debug('uploadImageFile _doGetClient start');
    if (this._isClientValid()) return;
    const response = await Apis.shareInstance().getOssStsToken(
      OssStsTokenResponseBeanData.fromJson,
    );
    const data = response.data as OssStsTokenResponseBeanData | null | undefined;
    if (!data) throw new Error('getOssTokenInfo Data Empty');
    this._expiration = data.expiration;
    const parsed = parseOssExpiration(data.expiration);
    if (parsed !== null) this._expirationTime = parsed;
    const clientId = uuidv1();
    this._clientId = clientId;
    log.debug('uploadImageFile allocClient call native');
    try {
      await this.channel.allocClient({
        clientId,
        accessKeyId: data.accessKeyId,
        secretKeyId: data.accessKeySecret,
        securityToken: data.securityToken,
        expiration: data.expiration,
        endpoint: UrlConfig().ossEndpoint,
      });
    } catch (err) {
      // The native layer holds no client under this id: the next upload must allocate again.
      this._clientId = null;
      this._expiration = null;
      this._expirationTime = null;
      throw err;
    }
    log.debug('uploadImageFile _doGetClient end');
  }

  _onUploadFileProgress(
    listenId: string,
    bytesSent: number,
    totalByteSent: number,
    totalBytesExpectedToSend: number,
  ): void {
    this._progressCallbacks.get(listenId)?.(bytesSent, totalByteSent, totalBytesExpectedToSend);
  }

  _onUploadFileSucceed(listenId: string, resultStr: string, remotePath: string): void {
    const completer = this._completers.get(listenId);
    this._completers.delete(listenId);
    this._progressCallbacks.delete(listenId);
    if (!completer) return;
    try {
      let status: string | null = null;
      try {
        const decoded = decodeJson(resultStr);
        if (isJsonMap(decoded)) status = JsonValue.getJsonValueString(decoded, 'Status');
      } catch (err) {
        log.debug(`onUploadFileSucceed resultStatus read error: ${errorText(err)}`);
      }
      if (status !== null && status !== 'OK' && status !== 'CONFIRMED') {
        completer.reject(new Error(status));
        return;
      }
      const base = UrlConfig().ossBaseUrl;
      const downloadUrl = remotePath.startsWith('/') ? base + remotePath : `${base}/${remotePath}`;
      completer.resolve(new OssUploadImageFileResultBean(resultStr, downloadUrl));
    } catch {
      completer.reject(new Error(`error response transFom:${resultStr}`));
    }
  }

  _onUploadFileFail(listenId: string, errorCode: number, errorLocalizedDescription: string): void {
    const completer = this._completers.get(listenId);
    this._completers.delete(listenId);
    this._progressCallbacks.delete(listenId);
    completer?.reject(new Error(`errorCode:${errorCode} desc:${errorLocalizedDescription}`));
  }
}
