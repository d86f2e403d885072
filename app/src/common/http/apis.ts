// Every backend call the app makes, one method each. Bodies keep the key order the backend
// expects; records owned by other modules are decoded with the decoder the caller passes.
import { Capacitor } from '@capacitor/core';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { AccountManager } from '@/common/account/account_manager';
import { RoleType, type SexType } from '@/common/account/sex_type';
import { INT64_MAX } from '@/common/base/constants';
import type { JsonMap } from '@/common/base/json_types';
import type { JsonTransformer } from '@/common/base/json_transformer';
import { JsonValue, type JsonId } from '@/common/base/json_value';
import { ApisCore, badResponseError } from '@/common/http/apis_core';
import { CommonRsponseBean } from '@/common/http/bean/base_response_bean';
import type { JsonDecoder } from '@/common/http/bean/data_decoders';
import { LoginResponseBean } from '@/common/http/bean/login_response_bean';
import {
  CheckUrlsReviewResultResponseBean,
  IMChatListResponse,
  ImMessageHistroyResponseBean,
  MasterCommentResponse,
  MasterResponseBean,
  MessageReviewStatusResponseBean,
  OssStsTokenResponseBean,
  QuestionHistroyResponseBean,
  RtcConnectInfoResponse,
  TextReviewResponse,
} from '@/common/http/bean/response_beans';
import { UpdateAccountInfoResponseBean } from '@/common/http/bean/update_account_info_response_bean';
import { filesFacility, type FileWriter } from '@/platform/files';

export type DownloadProgress = (received: number, total: number) => void;

/** Anything with the integer value of a question type (`QuestionType`). */
export interface HasIntValue {
  readonly intValue: number;
}

const DOWNLOAD_CHUNK = 64 * 1024;

function isIOS(): boolean {
  return Capacitor.getPlatform() === 'ios' || import.meta.env.VITE_CLIENT_OS === 'ios';
}

// Every parser takes the envelope the response hook already decoded, where there is one: a long
// answer (a conversation's history, a page of consultants) is not read twice.
const common = (text: string, decoded?: JsonMap) => new CommonRsponseBean(decoded ?? null, text);

export class Apis extends ApisCore {
  private static instance: Apis | null = null;

  static shareInstance(): Apis {
    Apis.instance ??= new Apis();
    return Apis.instance;
  }

  static resetForTests(): void {
    Apis.instance = null;
  }

  /** "app-ios" on iOS; the Android shell and the browser build are the Android client. */
  get platform(): string {
    return isIOS() ? 'app-ios' : 'app-android';
  }

  async loginWithVerifyCode(phone: string, code: string): Promise<LoginResponseBean> {
    await TeenPasswordDigest.load();
    const body: JsonMap = {
      params: { verify_code: code, phone_num: phone },
      phone_num: phone,
      verify_code: code,
      login_type: '1',
      role: RoleType.Normal.intValue,
      platform: this.platform,
      android_id: 'rmfnourkbb',
      get_app_from: isIOS() ? 'get_app_from' : 'default',
    };
    return this.postWrittenOut('/v1/ap/ur/login', LoginResponseBean.fromJsonStr, body, false);
  }

  sendVerifyCode(phone: string): Promise<CommonRsponseBean> {
    const body: JsonMap = {
      phone_num: phone,
      role: RoleType.Normal.intValue,
      platform: this.platform,
      android_id: 'sode_upvcekc_ag',
    };
    return this.postWrittenOut('/v1/ap/ur/sendVerifyCode', common, body);
  }

  /** Sends only the fields given; an empty `teenPsw` clears the teenager-mode password. */
  async updateAccountInfo(fields: {
    avatar?: string | null;
    nickname?: string | null;
    sex?: SexType | null;
    teenPsw?: string | null;
  }): Promise<UpdateAccountInfoResponseBean> {
    await TeenPasswordDigest.load();
    const body: JsonMap = {};
    JsonValue.addJsonValue(body, 'avatar', fields.avatar);
    JsonValue.addJsonValue(body, 'nickname', fields.nickname);
    JsonValue.addJsonValue(body, 'sex', fields.sex?.intValue);
    JsonValue.addJsonValue(body, 'teen_password', fields.teenPsw);
    return this.post(
      '/v1/ap/ur/updateUserInfo',
      UpdateAccountInfoResponseBean.fromJsonStr,
      undefined,
      body,
    );
  }

  deleteAccount(code: string): Promise<CommonRsponseBean> {
    return this.post('/v1/ap/ur/logoff', common, undefined, { verify_code: code });
  }

  createQuestion(text: string): Promise<CommonRsponseBean> {
    return this.post('/v1/ap/ur/submitQuestion', common, this.commonOption, {
      item_type: 1000,
      question_des: text,
      history_id_list: [],
    });
  }

  getRecommandMaseterList<T>(page: number, decode: JsonDecoder<T>): Promise<MasterResponseBean<T>> {
    return this.postWrittenOut(
      '/v1/ap/ur/getRecMasterList',
      (text, decoded) => new MasterResponseBean(decode, decoded ?? null, text),
      { page_num: page, page_size: 100 },
    );
  }

  getMasterList<T>(
    page: number,
    questionType: HasIntValue | null | undefined,
    decode: JsonDecoder<T>,
  ): Promise<MasterResponseBean<T>> {
    const body: JsonMap = { page_num: page, page_size: 100 };
    if (questionType) body['mas_type'] = String(questionType.intValue);
    body['order_by_type'] = 0;
    return this.postWrittenOut(
      '/v1/ap/ur/getRecMasterList',
      (text, decoded) => new MasterResponseBean(decode, decoded ?? null, text),
      body,
    );
  }

  /** `data` is left raw; the consultant module reads it as `MasterDetailInfo`. */
  getMaseterDetail(masterId: JsonId): Promise<CommonRsponseBean> {
    return this.post('/v1/ap/ur/getMasterDetail', common, undefined, { master_id: masterId });
  }

  getMasteComment<T>(
    masterId: JsonId,
    page: number,
    decode: JsonDecoder<T>,
  ): Promise<MasterCommentResponse<T>> {
    return this.post(
      '/v1/ap/ur/getEvaluateList',
      (text, decoded) => new MasterCommentResponse(decode, decoded ?? null, text),
      undefined,
      { master_id: masterId, page_size: 50, page_num: page },
    );
  }

  fetchQuestionHistroy<T>(decode: JsonDecoder<T>): Promise<QuestionHistroyResponseBean<T>> {
    return this.post(
      '/v1/ap/ur/queryQuestionList',
      (text, decoded) => new QuestionHistroyResponseBean(decode, decoded ?? null, text),
      undefined,
      { item_type: 1000 },
    );
  }

  getImChatList<T>(decode: JsonDecoder<T>): Promise<IMChatListResponse<T>> {
    return this.postWrittenOut(
      '/v1/ap/ur/getImChatList',
      (text, decoded) => new IMChatListResponse(decode, decoded ?? null, text),
    );
  }

  /** Without a limit the newest page is asked for (limit 2^63 - 1). */
  getIMMessageHistroy<T>(
    msgIdLimit: number | bigint | null | undefined,
    remoteId: string | number,
    decode: JsonDecoder<T>,
  ): Promise<ImMessageHistroyResponseBean<T>> {
    const body: JsonMap = {
      s_id: AccountManager.shareInstance().currentAccount.accountId,
      b_id: remoteId,
      msg_id_limit: msgIdLimit ?? INT64_MAX,
      page_size: 5,
    };
    return this.post(
      '/v1/ap/ur/getHistoryImRecord',
      (text, decoded) => new ImMessageHistroyResponseBean(decode, decoded ?? null, text),
      undefined,
      body,
    );
  }

  sendIMMessage(message: JsonTransformer): Promise<CommonRsponseBean> {
    return this.post('/v1/ap/ur/sendMessage', common, undefined, message.toJsonMap() ?? {});
  }

  checkIMMsgReviewStatus<T>(
    msgIds: readonly bigint[],
    decode: JsonDecoder<T>,
  ): Promise<MessageReviewStatusResponseBean<T>> {
    return this.post(
      '/v1/ap/ur/getMsgReviewRecord',
      (text, decoded) => new MessageReviewStatusResponseBean(decode, decoded ?? null, text),
      undefined,
      { msg_ids: [...msgIds] },
    );
  }

  reviewText<T>(text: string, decode: JsonDecoder<T>): Promise<TextReviewResponse<T>> {
    return this.post(
      '/v1/ap/ur/reviewText',
      (body, decoded) => new TextReviewResponse(decode, decoded ?? null, body),
      undefined,
      { text },
    );
  }

  checkUrlsReviewResult<T>(
    urls: readonly string[],
    decode: JsonDecoder<T>,
  ): Promise<CheckUrlsReviewResultResponseBean<T>> {
    return this.post(
      '/v1/ap/ur/getUrlsReviewResult',
      (text, decoded) => new CheckUrlsReviewResultResponseBean(decode, decoded ?? null, text),
      undefined,
      { urls: [...urls] },
    );
  }

  createUrlReviewRecord(url: string): Promise<CommonRsponseBean> {
    return this.post('/v1/ap/ur/createUrlReviewRecord', common, undefined, { url });
  }

  getOssStsToken<T>(decode: JsonDecoder<T>): Promise<OssStsTokenResponseBean<T>> {
    return this.post(
      '/v1/ap/ur/getOssStsToken',
      (text, decoded) => new OssStsTokenResponseBean(decode, decoded ?? null, text),
    );
  }

  getRtcToken<T>(decode: JsonDecoder<T>): Promise<RtcConnectInfoResponse<T>> {
    return this.post(
      '/v1/ap/ur/getRtcToken',
      (text, decoded) => new RtcConnectInfoResponse(decode, decoded ?? null, text),
    );
  }

  /**
   * GET of any absolute URL into `localPath` (a path of the files facility). `onProgress` gets
   * (bytes received, total from "content-length", -1 when unknown). A failed download leaves
   * no file behind.
   */
  async downloadFile(url: string, localPath: string, onProgress?: DownloadProgress): Promise<void> {
    const files = filesFacility();
    let writer: FileWriter | null = null;
    try {
      const response = await this.client.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        onDownloadProgress: (e) => onProgress?.(e.loaded, e.total ?? -1),
      });
      if (response.status < 200 || response.status >= 300) throw badResponseError(response);
      const lengthHeader = Number(response.headers['content-length']);
      const total = Number.isFinite(lengthHeader) ? lengthHeader : -1;
      const bytes = new Uint8Array(response.data);
      writer = await files.createWriter(localPath);
      for (let at = 0; at < bytes.length; at += DOWNLOAD_CHUNK) {
        await writer.write(bytes.subarray(at, at + DOWNLOAD_CHUNK));
      }
      await writer.close();
      writer = null;
      onProgress?.(bytes.length, total);
    } catch (err) {
      if (writer) await writer.abort().catch(() => undefined);
      await files.delete(localPath).catch(() => undefined);
      throw err;
    }
  }
}
