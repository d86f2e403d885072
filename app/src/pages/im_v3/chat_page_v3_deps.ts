// What the chat controller calls, narrow so that tests hand it fakes; `defaultChatPageV3LogicDeps`
// wires the real managers, backend calls, navigator and platform facilities.
import { isAxiosError } from 'axios';
import { AccountManager } from '@/common/account/account_manager';
import { Apis, type DownloadProgress } from '@/common/http/apis';
import {
  MessageReviewStatusResponseItemBean,
  TextReviewResponseData,
} from '@/common/http/bean/review_beans';
import { UrlConfig } from '@/common/http/url/url_config';
import { IMClientManager } from '@/common/im/im_client_manager';
import type { RtmOnlineState } from '@/common/im/rtm_online_state';
import { OssManager, type OssUploadOptions } from '@/common/oss/oss_manager';
import { OutboxStore } from '@/common/outbox/outbox_store';
import type { OssUploadImageFileResultBean } from '@/common/oss/oss_upload_image_file_result_bean';
import type { JsonMap } from '@/common/base/json_types';
import type { AppRoute } from '@/common/route/app_route';
import { appNavigator, type OpenOptions } from '@/common/route/navigator';
import { routeObserver, type RouteAware } from '@/common/route/route_observer';
import { DESIGN_HEIGHT } from '@/common/theme';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import { audioPlayerFacility, type AudioPlayer } from '@/platform/audio_player';
import { filesFacility, type FilesFacility } from '@/platform/files';
import { imageDecoderFacility, type ImageSize } from '@/platform/image_decoder';
import { picturePickerFacility, type PicturePickerFacility } from '@/platform/picture_picker';
import { screenHeightEstimate } from '@/pages/im_v3/chat_page_v3_window';
import type { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { showVoiceCallPage } from '@/pages/voice_call/voice_call_page_show';
import type { ChatLiveDeps } from '@/pages/im_v3/chat_live';
import { ConversationStore } from '@/common/conversations/conversation_store';
import { ImSession } from '@/common/im/im_session';
import { Connectivity } from '@/common/util/connectivity';
import { log } from '@/common/util/log';
import { appLifecycleFacility } from '@/platform/app_lifecycle';
import { notificationsFacility } from '@/platform/notifications';
import { isAppInFront } from '@/common/conversations/live_conversation_feed';
import {
  defaultBottomInputFieldV3LogicDeps,
  type BottomInputChatLogic,
  type BottomInputFieldV3LogicDeps,
} from '@/pages/im_v3/input/bottom_input_field_v3_logic_deps';

export type MsgId = NonNullable<ChatMessageData['msgId']>;

/** The signed-in account as the chat sees it. */
export interface ChatSignedInAccount {
  readonly isLogin: boolean;
  readonly accountId: string;
  readonly nickname: string | null;
  readonly avatar: string | null;
}

/** What the chat uses of its IM client (`_IMClientImpl`). */
export interface ChatImClient {
  messageListener: ((text: string | undefined) => void) | null;
  onlineStateListener: ((state: RtmOnlineState) => void) | null;
  enterRoom(): Promise<void>;
  leaveRoom(): void;
  sendMessage(text: string): Promise<boolean>;
  queryRemoteOnlineState(): Promise<RtmOnlineState>;
}

/** The backend calls of the chat. */
export interface ChatPageV3Apis {
  /** A history page's records, newest first; the chat reads them a slice at a time. */
  getIMMessageHistroy(msgIdLimit: MsgId | bigint, remoteId: string): Promise<JsonMap[]>;
  sendIMMessage(message: ChatMessageData): Promise<unknown>;
  reviewText(text: string): Promise<TextReviewResponseData>;
  checkIMMsgReviewStatus(msgIds: MsgId[]): Promise<MessageReviewStatusResponseItemBean[]>;
  /** Downloads `url` into `localPath`; resolves with the HTTP status of the answer. */
  downloadFile(url: string, localPath: string, onProgress: DownloadProgress): Promise<number>;
}

export interface ChatOssUploads {
  uploadImageFile(
    localFilePath: string,
    remotePath: string,
    options: OssUploadOptions,
  ): Promise<OssUploadImageFileResultBean>;
  uploadFile(
    localFilePath: string,
    remotePath: string,
    options: OssUploadOptions,
  ): Promise<OssUploadImageFileResultBean>;
}

export interface ChatNavigator {
  readonly currentRoute: AppRoute | undefined;
  /** Removes the route wherever it stands (on top it closes like Back). */
  removeRoute(route: AppRoute): boolean;
  toNamed(name: string, options?: OpenOptions): Promise<unknown>;
}

export interface ChatRouteObserver {
  subscribe(route: AppRoute, listener: RouteAware): void;
  unsubscribe(listener: RouteAware): void;
}

/** How the chat waits; every wait returns its cancel. */
export interface ChatTimers {
  setTimeout(fn: () => void, ms: number): () => void;
  /** Runs `fn` once the current frame has been laid out. */
  afterFrame(fn: () => void): () => void;
  /** Resolves once the browser has had its turn (input, a frame) between slices of long work. */
  yieldToMain(): Promise<void>;
}

/** The device's store of messages the backend has not stored yet. */
export type ChatOutbox = Pick<OutboxStore, 'put' | 'remove' | 'pending'>;

export interface ChatPageV3LogicDeps {
  currentAccount(): ChatSignedInAccount;
  /** Calls `listener` at every sign-out; returns the unsubscribe function. */
  listenSignOut(listener: () => void): () => void;
  outbox: ChatOutbox;
  getImClient(localAccountId: string, remoteId: string): ChatImClient;
  apis: ChatPageV3Apis;
  oss: ChatOssUploads;
  ossBaseUrl(): string;
  ossCallbackUrl(): string;
  navigator: ChatNavigator;
  /** The call page's show door. */
  showVoiceCall(info: ChatAccountInfo): Promise<unknown>;
  routeObserver: ChatRouteObserver;
  /** Wall clock in ms. */
  now(): number;
  timers: ChatTimers;
  /** What the input bar the chat builds calls; `chat` is where its results go. */
  inputBarDeps(chat: BottomInputChatLogic): BottomInputFieldV3LogicDeps;
  files(): Pick<FilesFacility, 'exists' | 'delete' | 'rename'>;
  createPlayer(): AudioPlayer;
  /** URLs that show pictures of this device (sent ones) until released. */
  picturePreviews(): Pick<PicturePickerFacility, 'previewUrl' | 'releasePreview'>;
  decodeImageSize(path: string): Promise<ImageSize>;
  /** Design units in pixels. */
  designSize(units: number): number;
  /** Height of the screen in pixels. */
  screenHeight(): number;
  /** The session around the chat: network, IM, the conversation store, notifications. */
  live: ChatLiveDeps;
}

const backendApis: ChatPageV3Apis = {
  getIMMessageHistroy: async (limit, remoteId) =>
    (await Apis.shareInstance().getIMMessageHistroy(limit, remoteId, (record) => record)).data,
  sendIMMessage: (message) => Apis.shareInstance().sendIMMessage(message),
  reviewText: async (text) =>
    (await Apis.shareInstance().reviewText(text, TextReviewResponseData.fromJson)).data,
  checkIMMsgReviewStatus: async (ids) =>
    (
      await Apis.shareInstance().checkIMMsgReviewStatus(
        ids,
        MessageReviewStatusResponseItemBean.fromJson,
      )
    ).data,
  downloadFile: async (url, path, onProgress) => {
    try {
      await Apis.shareInstance().downloadFile(url, path, onProgress);
      return 200;
    } catch (err) {
      // A refused answer is a status to report, not a transport failure.
      if (isAxiosError(err) && err.response) return err.response.status;
      throw err;
    }
  },
};

const browserTimers: ChatTimers = {
  setTimeout: (fn, ms) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  afterFrame: (fn) => {
    if (typeof requestAnimationFrame !== 'function') {
      const id = setTimeout(fn, 0);
      return () => clearTimeout(id);
    }
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  },
  yieldToMain: () => {
    const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
    if (typeof scheduler?.yield === 'function') return scheduler.yield();
    return new Promise((resolve) => setTimeout(resolve, 0));
  },
};

function sessionLive(): ChatLiveDeps {
  return {
    online: Connectivity.shareInstance().online,
    listenConnected: (listener) => ImSession.shareInstance().listenConnected(listener),
    isConnected: () => ImSession.shareInstance().connected.value,
    isAppActive: isAppInFront,
    listenResumed: (listener) => {
      try {
        return appLifecycleFacility().addListener((state) => {
          if (state === 'resumed') listener();
        });
      } catch {
        return () => undefined;
      }
    },
    conversations: ConversationStore.shareInstance(),
    askNotificationPermission: () => {
      let asking: Promise<string>;
      try {
        asking = notificationsFacility().requestPermission();
      } catch (err) {
        asking = Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
      asking.then(
        (state) => log.debug(`notification permission ${state}`),
        (err: unknown) => log.debug(`notification permission failed ${String(err)}`),
      );
    },
  };
}

export function defaultChatPageV3LogicDeps(): ChatPageV3LogicDeps {
  return {
    currentAccount: () => {
      const account = AccountManager.shareInstance().currentAccount;
      return {
        isLogin: account.isLogin,
        accountId: account.accountId,
        nickname: account.accountInfo.nickname,
        avatar: account.accountInfo.avatar,
      };
    },
    listenSignOut: (listener) => AccountManager.shareInstance().listenSignOut(listener),
    getImClient: (localId, remoteId) => IMClientManager.getImClient(localId, remoteId),
    outbox: OutboxStore.shareInstance(),
    apis: backendApis,
    oss: {
      uploadImageFile: (path, key, options) =>
        OssManager.shareInstance().uploadImageFile(path, key, options),
      uploadFile: (path, key, options) => OssManager.shareInstance().uploadFile(path, key, options),
    },
    ossBaseUrl: () => UrlConfig().ossBaseUrl,
    ossCallbackUrl: () => UrlConfig().ossCallbackUrl,
    navigator: appNavigator,
    showVoiceCall: showVoiceCallPage,
    routeObserver,
    now: () => Date.now(),
    timers: browserTimers,
    inputBarDeps: (chat) => defaultBottomInputFieldV3LogicDeps(chat),
    files: () => filesFacility(),
    createPlayer: () => audioPlayerFacility().create(),
    picturePreviews: () => picturePickerFacility(),
    decodeImageSize: (path) => imageDecoderFacility().decodeSize(path),
    designSize: (units) => XXSizeUtil.getSize(units),
    // The design height scaled by the screen's height factor is the screen's height.
    screenHeight: () =>
      typeof window === 'undefined' ? XXSizeUtil.getSize(DESIGN_HEIGHT) : screenHeightEstimate(),
    live: sessionLive(),
  };
}
