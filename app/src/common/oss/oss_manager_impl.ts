// The one object-storage manager behind `OssManager.shareInstance()`: STS credentials, the native
// client they allocate, and one pending result per upload in flight, keyed by its listenId.
import { v1 as uuidv1 } from 'uuid';
import { decodeJson } from '@/common/base/json_codec';
import { isJsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { Apis } from '@/common/http/apis';
import { UrlConfig } from '@/common/http/url/url_config';
import { _OssChannel } from '@/common/oss/oss_channel';
import type { OssUploadArgs } from '@/common/oss/oss_channel_args';
import { parseOssExpiration } from '@/common/oss/oss_expiration';
import type { OssManager, OssUploadOptions } from '@/common/oss/oss_manager_types';
import { withJpgExtension } from '@/common/oss/oss_remote_path';
import { OssStsTokenResponseBeanData } from '@/common/oss/oss_sts_token_response_bean_data';
import { OssUploadImageFileResultBean } from '@/common/oss/oss_upload_image_file_result_bean';
import { errorText } from '@/common/util/error_text';
import { log } from '@/common/util/log';

export type OssProgressListener = (
  bytesSent: number,
  totalByteSent: number,
  totalBytesExpectedToSend: number,
) => void;

interface Completer {
  resolve(value: OssUploadImageFileResultBean): void;
  reject(err: unknown): void;
}

export class _OssManager implements OssManager {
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
      const args: OssUploadArgs = {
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
        await this.channel.uploadImageFile(args);
      } else {
        log.debug('uploadImageFile uploadFile call Native start');
        await this.channel.uploadFile(args);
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
    // An envelope without an object under `data` already fails to parse inside the call.
    const { data } = await Apis.shareInstance().getOssStsToken(
      OssStsTokenResponseBeanData.fromJson,
    );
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
