// Owns the channel pair of the native object-storage layer and turns its two callbacks into
// calls of three hooks, which the manager sets.
import { isJsonMap } from '@/common/base/json_types';
import { UrlConfig } from '@/common/http/url/url_config';
import {
  allocClientArgs,
  uploadFileArgs,
  uploadImageFileArgs,
  type OssAllocClientArgs,
  type OssUploadArgs,
} from '@/common/oss/oss_channel_args';
import { OSS_FLUTTER_CHANNEL, OSS_NATIVE_CHANNEL } from '@/common/oss/oss_channel_names';
import { log } from '@/common/util/log';
import {
  MethodChannel,
  NotImplementedChannelError,
  type MethodCall,
} from '@/platform/method_channel';

type ArgMap = Record<string, unknown>;

/**
 * A value of the wrong type reads as null just like an absent one; the caller decides whether to
 * drop the message or use a default.
 */
function readString(map: ArgMap, key: string): string | null {
  const v = map[key];
  return typeof v === 'string' ? v : null;
}

/**
 * Fractions and NaN are refused as well: 10.5 gives null, 10 gives 10.
 */
function readInt(map: ArgMap, key: string): number | null {
  const v = map[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

export class _OssChannel {
  private static instance: _OssChannel | null = null;

  /**
   * The first call builds the instance and with it registers the callback handler, so native
   * callbacks have no receiver here before that.
   */
  static shareInstance(): _OssChannel {
    _OssChannel.instance ??= new _OssChannel();
    return _OssChannel.instance;
  }

  /**
   * The handler is removed before the reference is dropped, or the old instance would go on
   * receiving callbacks.
   */
  static resetForTests(): void {
    _OssChannel.instance?._channelFlutter.setMethodCallHandler(null);
    _OssChannel.instance = null;
  }

  readonly _channelNative = new MethodChannel(OSS_NATIVE_CHANNEL);
  readonly _channelFlutter = new MethodChannel(OSS_FLUTTER_CHANNEL);

  /**
   * While a hook is null, its callbacks are read and then dropped, without an error.
   */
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

  async allocClient(args: OssAllocClientArgs): Promise<void> {
    await this._channelNative.invokeMethod('allocClient', allocClientArgs(args));
  }

  /**
   * The promise covers the invocation alone. The outcome of the upload arrives later through
   * `onUploadFileResult`, matched by `listenId`. The bucket name is read anew for each call.
   */
  async uploadImageFile(args: OssUploadArgs): Promise<void> {
    await this._channelNative.invokeMethod(
      'uploadImageFile',
      uploadImageFileArgs(args, UrlConfig().ossBucketName),
    );
  }

  async uploadFile(args: OssUploadArgs): Promise<void> {
    await this._channelNative.invokeMethod(
      'uploadFile',
      uploadFileArgs(args, UrlConfig().ossBucketName),
    );
  }

  /**
   * Known methods are answered with '0' even when their arguments are unusable and ignored. An
   * unknown method rejects, since the throw happens inside an async function.
   */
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
    // Progress needs all four values. The comparison is with null, so a count of 0 still passes.
    if (listenId === null || bytesSent === null || totalByteSent === null) return;
    if (totalExpected === null) return;
    this.progressCallback?.(listenId, bytesSent, totalByteSent, totalExpected);
  }

  private onResult(args: unknown): void {
    if (!isJsonMap(args)) return;
    const listenId = readString(args, 'listenId');
    const isSucceed = args['isSucceed'];
    // `isSucceed` must be a real boolean; 1 or 'true' drops the message and calls neither hook.
    if (listenId === null || typeof isSucceed !== 'boolean') return;
    if (isSucceed) {
      // Missing texts become '' so that the success itself is still reported.
      this.succeedCallback?.(
        listenId,
        readString(args, 'resultStr') ?? '',
        readString(args, 'remotePath') ?? '',
      );
    } else {
      // A report without details still fails the upload, with code 0 and an empty description.
      this.failCallback?.(
        listenId,
        readInt(args, 'errorCode') ?? 0,
        readString(args, 'errorLocalizedDescription') ?? '',
      );
    }
  }
}
