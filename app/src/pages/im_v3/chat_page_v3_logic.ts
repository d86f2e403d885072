// The controller of one conversation: history pages merged with IM messages, a one-at-a-time
// send queue, the review poll of pictures, voice playback, and the list's layout and pull state.
import { makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { INT64_MAX } from '@/common/base/constants';
import type { JsonMap } from '@/common/base/json_types';
import type { AppRoute } from '@/common/route/app_route';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import type { AudioPlayer } from '@/platform/audio_player';
import { ChatMessageIndex, type MergePlace } from '@/pages/im_v3/chat_message_merge';
import {
  ChatSendQueue,
  doSendMessage,
  isStoredByBackend,
  newImageMessage,
} from '@/pages/im_v3/chat_message_send';
import { ChatImageReviewPoll } from '@/pages/im_v3/chat_image_review_poll';
import { ChatLive, OfflineSendError } from '@/pages/im_v3/chat_live';
import {
  historyLowerBound,
  readReceivedMessage,
  receivedAnnouncement,
} from '@/pages/im_v3/chat_received_message';
import { announce } from '@/common/widgets/announcer';
import {
  defaultChatPageV3LogicDeps,
  type ChatImClient,
  type ChatPageV3LogicDeps,
} from '@/pages/im_v3/chat_page_v3_deps';
import { showChatPageV3 } from '@/pages/im_v3/chat_page_v3_show';
import { ChatVoicePlayback } from '@/pages/im_v3/chat_voice_playback';
import { messageOfOutboxEntry, outboxEntryOf } from '@/pages/im_v3/chat_outbox';
import {
  ChatMessageSendDirection,
  ChatMessageSendStatus,
} from '@/pages/im_v3/messageData/chat_message_enums';
import { BottomInputFieldV3Logic } from '@/pages/im_v3/input/bottom_input_field_v3_logic';
import {
  ChatListLayout,
  type ChatScrollController,
  type LaidOutSize,
} from '@/pages/im_v3/chat_list_layout';
import type { LoadMsgStatus } from '@/pages/im_v3/load_msg_status';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  ChatMessageData,
  ImageChatMessageData,
  SystemNoticeChatMessageData,
  TextChatMessageData,
  VoiceRecordChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';

/** History records read and merged in one go before the browser gets its turn. */
export const HISTORY_SLICE = 100;

export const SYSTEM_NOTICE_TEXT =
  '切勿私下添加用户联系方式，或进行私下交易。平台接收到举报后会进行封禁与收益惩罚处理。';

export class ChatPageV3Logic extends PageLogic {
  /** Opens the chat with a consultant (signing in first when needed). */
  static show(peer: ChatAccountInfo): Promise<void> {
    return showChatPageV3(peer);
  }

  remoteId = '';
  remoteAccountInfo: ChatAccountInfo | null = null;
  localAccountInfo: ChatAccountInfo | null = null;
  /** The conversation, newest first; the system notice is always the last element. */
  readonly messages: IObservableArray<ChatMessageData> = observable.array([], { deep: false });
  imClient: ChatImClient | null = null;
  pageRoute: AppRoute | null = null;
  /** Text of the title bar; nothing changes it. */
  title = '用户';
  historyRequest: Promise<void> | null = null;

  private readonly list: ChatMessageIndex;
  private readonly reviewPoll: ChatImageReviewPoll;
  private readonly voice: ChatVoicePlayback;
  private readonly sendQueue: ChatSendQueue;
  private readonly live: ChatLive;
  /** The list's layout and pull-to-load state. */
  readonly layout: ChatListLayout;
  /** The input bar's logic: built by the chat, handed the chat, closed with it. */
  readonly bottomInputFieldLogic: BottomInputFieldV3Logic;
  private routeArgument: unknown = undefined;
  private route: AppRoute | undefined = undefined;
  /** Kept messages shown until the newest history page answers; it confirms or drops them. */
  private readonly keptShown = new Set<ChatMessageData>();
  private newestPageMerged = false;
  /** Pictures of this device shown by the rows, whose URLs the chat lets go of when it closes. */
  private readonly previewPaths = new Set<string>();

  constructor(private readonly deps: ChatPageV3LogicDeps = defaultChatPageV3LogicDeps()) {
    super();
    this.list = new ChatMessageIndex(this.messages);
    this.reviewPoll = new ChatImageReviewPoll({
      isClosed: () => this.isClosed,
      checkIMMsgReviewStatus: (ids) => deps.apis.checkIMMsgReviewStatus(ids),
      setTimeout: (fn, ms) => this.later(fn, ms),
    });
    this.voice = new ChatVoicePlayback({
      now: () => deps.now(),
      createPlayer: () => deps.createPlayer(),
      onClose: (release) => this.disposables.add(release),
      files: () => deps.files(),
      downloadFile: (url, path, onProgress) => deps.apis.downloadFile(url, path, onProgress),
    });
    this.sendQueue = new ChatSendQueue({
      imClient: () => this.imClient,
      apis: deps.apis,
      oss: deps.oss,
      ossBaseUrl: () => deps.ossBaseUrl(),
      ossCallbackUrl: () => deps.ossCallbackUrl(),
      setMsgId: (m, id) => this.list.setMsgId(m, id),
      addReviewImageMessage: (m) => this._addReviewImageMessage(m),
      merge: (m) => this._addMessage(m),
      keep: (m) => this.keepUnsent(m),
      stored: (m) => {
        void deps.outbox.remove(m.localKey);
        this.live.stored(m);
      },
      failed: (m, err) => this.live.failed(m, err),
    });
    this.live = new ChatLive(deps.live, {
      accountId: () => this.localAccountInfo?.id ?? '',
      remoteId: () => this.remoteId,
      isClosed: () => this.isClosed,
      messages: () => this.list.messages,
      show: (record) => this.showKept(record),
      resend: (m) => void this.didTapResendMessage(m),
      fetchNewest: () => deps.apis.getIMMessageHistroy(INT64_MAX, this.remoteId),
      catchUp: () =>
        void this._getHistoryMessages(true).catch((err: unknown) =>
          log.debug(`chatPage catch-up load fail ${String(err)}`),
        ),
      isOnTop: () => this.pageRoute !== null && deps.navigator.currentRoute === this.pageRoute,
    });
    this.layout = new ChatListLayout(
      {
        messages: () => this.list.messages,
        loadHistory: (newest) => this._getHistoryMessages(newest),
        afterFrame: (fn) => this.track((wrapped) => deps.timers.afterFrame(wrapped), fn),
        later: (fn, ms) => this.later(fn, ms),
        designSize: (units) => deps.designSize(units),
      },
      deps.screenHeight(),
    );
    this.bottomInputFieldLogic = new BottomInputFieldV3Logic(deps.inputBarDeps(this));
    makeObservable(this, { title: observable });
  }

  // ---- lifecycle ----

  override onInit(): void {
    const input = this.bottomInputFieldLogic;
    input.onInit();
    this.disposables.add(() => input.close());
    this.route = this.deps.navigator.currentRoute;
    this.remoteId = this.route?.parameters['remote_id'] ?? '';
    this.routeArgument = this.route?.arguments;
  }

  override onReady(): void {
    log.debug('ChatPageV3Logic onReady');
    const remote = this.routeArgument;
    if (!(remote instanceof ChatAccountInfo)) {
      this.leavePage();
      return;
    }
    // The sign-in page may have closed without a sign-in: there is no one to chat as.
    const account = this.deps.currentAccount();
    if (!account.isLogin) {
      log.debug('ChatPageV3Logic onReady not signed in');
      this.leavePage();
      return;
    }
    // Signed out (or the session ended): this user's conversation goes with the page.
    this.disposables.add(this.deps.listenSignOut(() => this.forgetOnSignOut()));
    this.pageRoute = this.route ?? null;
    if (this.pageRoute) {
      const listener = { didPopNext: () => this.onReturnToPage() };
      this.deps.routeObserver.subscribe(this.pageRoute, listener);
      this.disposables.add(() => this.deps.routeObserver.unsubscribe(listener));
    }
    this.remoteAccountInfo = remote;
    this.localAccountInfo = new ChatAccountInfo(
      account.accountId,
      account.nickname,
      account.avatar,
    );
    const notice = SystemNoticeChatMessageData.initForSend(this.localAccountInfo, remote);
    notice.content = SYSTEM_NOTICE_TEXT;
    runInAction(() => this.list.append(notice));
    this.imClient ??= this.createImClient(account.accountId, remote.id);
    void this.imClient.enterRoom();
    void this.live.open((release) => this.disposables.add(release));
    this.imClient.queryRemoteOnlineState().then(
      (state) => log.debug(`chatPage queryRemoteOnlineState: ${String(state)}`),
      (err: unknown) => log.debug(`chatPage queryRemoteOnlineState error ${String(err)}`),
    );
    this._getHistoryMessages(true).catch((err: unknown) =>
      log.debug(`chatPage first history load fail ${String(err)}`),
    );
    void this.restoreUnsent(account.accountId, remote.id);
  }

  // ---- messages not stored yet (kept on the device) ----

  /** A queued message is kept until the backend has stored it. */
  private keepUnsent(message: ChatMessageData): void {
    const local = this.localAccountInfo;
    if (!local || !this.deps.currentAccount().isLogin) return;
    const entry = outboxEntryOf(message, local.id, this.remoteId);
    if (entry) void this.deps.outbox.put(entry);
  }

  /** What was left unsent in this conversation comes back failed, with its resend mark. */
  private async restoreUnsent(accountId: string, remoteId: string): Promise<void> {
    const entries = await this.deps.outbox.pending(accountId, remoteId);
    if (this.isClosed) return;
    runInAction(() => {
      for (const entry of entries) {
        const listed = this.list.withLocalKey(entry.localKey);
        if (listed) {
          // The history already brought it back: the backend has it.
          if (listed.sendStatus === ChatMessageSendStatus.sendSucceed) {
            void this.deps.outbox.remove(entry.localKey);
          }
          continue;
        }
        const message = messageOfOutboxEntry(entry);
        if (message) this._addMessage(message);
        else void this.deps.outbox.remove(entry.localKey);
      }
    });
  }

  /** A history record of a message shown failed: the backend stored it after all. */
  private confirmStored(message: ChatMessageData): void {
    if (message.sendStatus !== ChatMessageSendStatus.sendFail) return;
    if (message.direction !== ChatMessageSendDirection.localToRemote) return;
    // One on its way again ends by itself (the backend knows its key).
    if (this.sendQueue.holds(message)) return;
    message.sendStatus = ChatMessageSendStatus.sendSucceed;
    message.refresh();
    void this.deps.outbox.remove(message.localKey);
  }

  private createImClient(localId: string, remoteId: string): ChatImClient {
    const client = this.deps.getImClient(localId, remoteId);
    client.messageListener = (text) => this.onMessageReceived(text);
    client.onlineStateListener = (state) =>
      log.debug(`chatPage remoteOnlineStatusChange: ${state.intValue}`);
    this.disposables.add(() => client.leaveRoom());
    return client;
  }

  private onReturnToPage(): void {
    if (this.pageRoute && this.deps.navigator.currentRoute === this.pageRoute) {
      void this.imClient?.enterRoom();
    }
  }

  override onClose(): void {
    this.live.close();
  }

  /** The device's network state, for the offline bar. */
  get online(): boolean {
    return this.live.online.value;
  }

  private forgetOnSignOut(): void {
    runInAction(() => {
      for (const message of [...this.messages]) this.list.remove(message);
    });
    this.leavePage();
  }

  private leavePage(): void {
    if (this.route) this.deps.navigator.removeRoute(this.route);
  }

  // ---- receiving and history ----

  private onMessageReceived(text: string | undefined): void {
    const message = readReceivedMessage(text, {
      remoteId: this.remoteId,
      userId: this.localAccountInfo?.id ?? '',
      withMsgId: (id) => this.list.withMsgId(id),
    });
    if (message) {
      // Just arrived, so the newest: several replies within one second keep their order.
      const merged = this._addMessage(message, 'newest');
      if (merged instanceof ImageChatMessageData) this._addReviewImageMessage(merged);
      this.live.received();
      // Read out politely from the one live region: a row added to the list is not.
      announce(receivedAnnouncement(this.remoteAccountInfo?.nickname ?? '', message));
    }
    log.private(`chatPage messageReceived: ${text ?? ''}`);
  }

  /** Loads a history page (older than the oldest listed one, or the newest page). */
  _getHistoryMessages(newestMessage: boolean): Promise<void> {
    if (this.historyRequest) return this.historyRequest;
    const bound = newestMessage ? null : historyLowerBound(this.list.messages);
    const request = this.deps.apis
      .getIMMessageHistroy(bound ?? INT64_MAX, this.remoteId)
      .then((records) => this.mergeHistory(records, bound === null))
      .finally(() => {
        if (this.historyRequest === request) this.historyRequest = null;
      });
    this.historyRequest = request;
    return request;
  }

  /**
   * Reads and merges a history page a slice at a time, letting the browser draw and take input
   * between slices: a long conversation read in one go would hold the page for a long while.
   * Each slice is one change of the list. A chat closed meanwhile stops.
   */
  private async mergeHistory(records: readonly JsonMap[], newest: boolean): Promise<void> {
    const confirmed = new Set<ChatMessageData>();
    // A page of more than one slice waits once before its first too: the task that brought it
    // has just read the whole answer.
    const sliced = records.length > HISTORY_SLICE;
    for (let start = 0; start < records.length; start += HISTORY_SLICE) {
      if (sliced) {
        await this.deps.timers.yieldToMain();
        if (this.isClosed) return;
      }
      runInAction(() => {
        for (const record of records.slice(start, start + HISTORY_SLICE)) {
          const message = ChatMessageData.fromServerInfo(record);
          const merged = this._addMessage(message);
          confirmed.add(merged);
          if (merged !== message) this.confirmStored(merged);
          if (merged instanceof ImageChatMessageData) this._addReviewImageMessage(merged);
        }
      });
    }
    if (newest) this.settleKept(confirmed);
    this.live.keepWindow();
  }

  /**
   * The newest page is what the backend holds now: a kept message it does not hold is older than
   * the page (or gone), and paging older brings it back in its place, so it leaves the list.
   */
  private settleKept(confirmed: ReadonlySet<ChatMessageData>): void {
    this.newestPageMerged = true;
    runInAction(() => {
      for (const message of this.keptShown) if (!confirmed.has(message)) this.list.remove(message);
    });
    this.keptShown.clear();
  }

  /** A kept message of an earlier opening, shown until the history answers. */
  private showKept(record: JsonMap): void {
    if (this.newestPageMerged) return;
    try {
      const message = ChatMessageData.fromServerInfo(record);
      if (this._addMessage(message) === message) this.keptShown.add(message);
    } catch (err) {
      log.debug(`chatPage kept message unreadable ${String(err)}`);
    }
  }

  /** The merge: returns the message that is now in the list. */
  _addMessage(message: ChatMessageData, place: MergePlace = 'byTime'): ChatMessageData {
    return runInAction(() => this.list.add(message, place));
  }

  _addReviewImageMessage(message: ImageChatMessageData): void {
    this.reviewPoll.add(message);
  }

  get reviewImageMessages(): readonly ImageChatMessageData[] {
    return this.reviewPoll.reviewImageMessages;
  }

  get reviewCheck(): Promise<void> | null {
    return this.reviewPoll.reviewCheck;
  }

  // ---- sending ----

  sendTextMessage(text: string): Promise<void> {
    const peers = this.peers();
    if (!peers) return Promise.resolve();
    const message = TextChatMessageData.initForSend(peers.local, peers.remote);
    message.content = text;
    return this.queue(message);
  }

  async sendImageMessage(localFilePath: string): Promise<void> {
    const peers = this.peers();
    if (!peers) return;
    const message = await newImageMessage(peers, localFilePath, (path) =>
      this.deps.decodeImageSize(path),
    );
    if (message) await this.queue(message);
  }

  sendVoiceMessage(localFilePath: string, recordedSeconds: number): Promise<void> {
    const peers = this.peers();
    if (!peers) return Promise.resolve();
    const message = VoiceRecordChatMessageData.initForSend(
      peers.local,
      localFilePath,
      peers.remote,
      recordedSeconds,
    );
    return this.queue(message);
  }

  /** The row's failure mark: the message goes back to the newest place and is sent again. */
  didTapResendMessage(message: ChatMessageData): Promise<void> {
    // Already waiting for its turn (a second tap): taken out again, the queue would not put it
    // back, and the message would vanish from the conversation.
    if (this.sendQueue.waiting.includes(message)) return Promise.resolve();
    // Stored already, only its live copy failed: it keeps its place in the backend's order.
    if (isStoredByBackend(message)) return this.queue(message);
    message.time = new Date(this.deps.now());
    // The backend may hold it already (an answer that was lost): its copy places it then.
    message.resentUnplaced = true;
    runInAction(() => this.list.remove(message));
    return this.queue(message);
  }

  private peers(): { local: ChatAccountInfo; remote: ChatAccountInfo } | null {
    const local = this.localAccountInfo;
    const remote = this.remoteAccountInfo;
    if (local && remote) return { local, remote };
    log.debug('chatPage send before ready');
    return null;
  }

  /** Hands a message to the queue; its failure is shown on its row only. */
  private queue(message: ChatMessageData): Promise<void> {
    if (this.live.offline) {
      this.failOffline(message);
      return Promise.resolve();
    }
    return this._sendMessage(message).catch(() => undefined);
  }

  /** No network: the message is shown failed at once (kept, with its resend mark). */
  private failOffline(message: ChatMessageData): void {
    const merged = this._addMessage(message);
    merged.sendStatus = ChatMessageSendStatus.sendFail;
    merged.refresh();
    this.keepUnsent(merged);
    this.live.failed(merged, new OfflineSendError());
  }

  get _messagesWaitingForSend(): readonly ChatMessageData[] {
    return this.sendQueue.waiting;
  }

  get _sendMessageFuture(): Promise<void> | null {
    return this.sendQueue.current;
  }

  /** The send queue (one at a time, in order); `message` is merged and shown at once. */
  _sendMessage(message?: ChatMessageData): Promise<void> {
    return this.sendQueue.send(message);
  }

  _doSendMessage(message: ChatMessageData | null | undefined): Promise<void> {
    return doSendMessage(this.sendQueue.host, message);
  }

  // ---- the input bar and taps ----

  /** A tap on the message area: the keyboard goes (an open panel stays). */
  hideAllInputWidget(): void {
    this.bottomInputFieldLogic.blur();
  }

  didTapVoiceCall(): void {
    log.debug('didTapVoiceCall');
    const remote = this.remoteAccountInfo;
    if (!remote) return;
    this.deps
      .showVoiceCall(remote)
      .catch((err: unknown) => log.debug(`didTapVoiceCall open fail ${String(err)}`));
  }

  /** The row's tap: a voice note starts or stops; other kinds do nothing. */
  didTapMessage(message: ChatMessageData): Promise<void> {
    if (message instanceof VoiceRecordChatMessageData) return this.voice.didTap(message);
    return Promise.resolve();
  }

  get playingVoiceMessage(): VoiceRecordChatMessageData | null {
    return this.voice.playingVoiceMessage;
  }

  /** The chat's one voice-note player, created on first use and closed with the chat. */
  get player(): AudioPlayer {
    return this.voice.player;
  }

  /**
   * The URL a row shows a picture of this device with (a sent picture before it is stored). Each
   * holds the picture's bytes in the browser until released, so the chat releases them when it
   * closes, not the process.
   */
  readonly localImageUrl = async (path: string): Promise<string> => {
    const previews = this.deps.picturePreviews();
    const url = await previews.previewUrl(path);
    if (!this.previewPaths.has(path)) {
      this.previewPaths.add(path);
      // Made after the chat closed: released at once.
      this.disposables.add(() => previews.releasePreview(path));
    }
    return url;
  };

  // ---- layout of the list (the screen's hooks) ----

  get historyLoadStatus(): LoadMsgStatus {
    return this.layout.historyLoadStatus;
  }

  get newerLoadStatus(): LoadMsgStatus {
    return this.layout.newerLoadStatus;
  }

  get historyDragDistance(): number {
    return this.layout.historyDragDistance;
  }

  get newerDragDistance(): number {
    return this.layout.newerDragDistance;
  }

  get mainScrollHeight(): number {
    return this.layout.mainScrollHeight;
  }

  get paddingItemHeight(): number {
    return this.layout.paddingItemHeight;
  }

  /** The pull distance that arms a load, in pixels. */
  get actionDistanceForLoad(): number {
    return this.layout.actionDistanceForLoad;
  }

  /** True when the conversation fills the viewport: the list is anchored at the bottom. */
  get reverse(): boolean {
    return this.layout.reverse;
  }

  getAutoController(): ChatScrollController {
    return this.layout.scrollController;
  }

  onMainScrollSizeChange(size: LaidOutSize): void {
    this.layout.onMainScrollSizeChange(size);
  }

  onMessageSizeChange(size: LaidOutSize, message: ChatMessageData): void {
    this.layout.onMessageSizeChange(size, message);
  }

  onScrollMore(distance: number): void {
    this.layout.onScrollMore(distance);
  }

  onScrollLess(distance: number): void {
    this.layout.onScrollLess(distance);
  }

  onMainScollPointUp(): void {
    this.layout.release();
  }

  onMainScollPointCancel(): void {
    this.layout.release();
  }

  /** Loads older messages at the top without a pull (keyboard, screen readers). */
  loadOlderMessages(): Promise<void> {
    return this.layout.loadWithoutPull(false);
  }

  /** Loads the newest messages at the bottom without a pull. */
  loadNewerMessages(): Promise<void> {
    return this.layout.loadWithoutPull(true);
  }

  /** A timer that closing the chat cancels. */
  private later(fn: () => void, ms: number): void {
    this.track((wrapped) => this.deps.timers.setTimeout(wrapped, ms), fn);
  }

  /** Starts a wait through `start` and registers its cancel until it has run. */
  private track(start: (fn: () => void) => () => void, fn: () => void): void {
    if (this.isClosed) return;
    let release = (): void => undefined;
    release = this.disposables.add(
      start(() => {
        release();
        fn();
      }),
    );
  }
}
