// Controller of the message tab: the conversation list, its filter and the two fixed entries.
import { action, observable, type IObservableArray } from 'mobx';
import type { Account } from '@/common/account/account';
import { AccountManager } from '@/common/account/account_manager';
import type { JsonMap } from '@/common/base/json_types';
import { Rx } from '@/common/base/rx';
import { ConversationStore } from '@/common/conversations/conversation_store';
import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';
import { routeObserver } from '@/common/route/route_observer';
import { Connectivity } from '@/common/util/connectivity';
import { ImSession } from '@/common/im/im_session';
import { Apis } from '@/common/http/apis';
import { UrlConfig } from '@/common/http/url/url_config';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { RefreshController } from '@/common/widgets/refresh_controller';
import { urlLauncherFacility } from '@/platform/url_launcher';
import { showChatPageV3 } from '@/pages/im_v3/chat_page_v3_show';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import { IMListitem, isInMessageGroup } from '@/pages/message/im_list_item';
import { MessageGroup } from '@/pages/message/message_group';
import { showSystemNoticePage } from '@/pages/message/system_notice/system_notice_page_show';

/** The list answer: its rows and its JSON form for the log. */
export interface IMChatListAnswer {
  readonly data: readonly IMListitem[];
  toJson(): string | null;
}

/** How often the relative times are brought up to date while the tab lives. */
export const RELATIVE_TIME_TICK_MS = 60 * 1000;

/** What the message tab calls. */
export interface HomeMessagePageControllerDeps {
  getImChatList(): Promise<IMChatListAnswer>;
  /** Subscribes to every change of the current account; returns the unsubscribe function. */
  listenAccount(listener: (account: Account) => void): () => void;
  /** Calls `listener` at every sign-out; returns the unsubscribe function. */
  listenSignOut(listener: () => void): () => void;
  /** Opens the chat; settles when the chat closes. */
  showChatPage(peer: ChatAccountInfo): Promise<unknown>;
  showSystemNoticePage(): Promise<unknown>;
  customerServiceUrl(): string;
  /** Opens a web address outside the app. */
  launchUrl(url: string): Promise<boolean>;
  now(): Date;
  /** The signed-in user's id, or null when no one is signed in. */
  currentAccountId(): string | null;
  /** The conversations as one store: kept rows at once, live rows after the list's. */
  conversations: Pick<
    ConversationStore,
    'rows' | 'restore' | 'replaceRows' | 'markRead' | 'whenReadsSettled'
  >;
  /** Whether the device has a network (the offline bar). */
  online: Pick<Rx<boolean>, 'value'>;
  /** Calls `listener` when the tab's page is on top again (a page above it closed). */
  listenReturn(listener: () => void): () => void;
  /** Calls `listener` when IM connects again after a time without (the list may be behind). */
  listenReconnected(listener: () => void): () => void;
}

export function defaultHomeMessagePageControllerDeps(): HomeMessagePageControllerDeps {
  return {
    getImChatList: () => Apis.shareInstance().getImChatList(IMListitem.fromJson),
    listenAccount: (listener) => AccountManager.shareInstance().currentAccountObs.listen(listener),
    listenSignOut: (listener) => AccountManager.shareInstance().listenSignOut(listener),
    showChatPage: (peer) => showChatPageV3(peer),
    showSystemNoticePage,
    customerServiceUrl: () => UrlConfig().customerServiceUrl,
    launchUrl: (url) => urlLauncherFacility().launch(url),
    now: () => new Date(),
    currentAccountId: () => {
      const account = AccountManager.shareInstance().currentAccount;
      return account.isLogin ? account.accountId : null;
    },
    conversations: ConversationStore.shareInstance(),
    online: Connectivity.shareInstance().online,
    listenReconnected: (listener) => ImSession.shareInstance().listenConnected(listener),
    listenReturn: (listener) => {
      // The home route, wherever the tab was first built from.
      const route = appNavigator.stack.find((r) => r.path === RouteNames.home);
      if (!route) return () => undefined;
      const aware = { didPopNext: listener };
      routeObserver.subscribe(route, aware);
      return () => routeObserver.unsubscribe(aware);
    },
  };
}

export class HomeMessagePageController extends PageLogic {
  readonly refreshController = new RefreshController();
  readonly currentMessageGroup = new Rx(MessageGroup.all);
  readonly chatList: IObservableArray<IMListitem> = observable.array([], { deep: false });
  /** The instant relative times are measured from; moves with each load and each minute. */
  readonly now: Rx<Date>;
  /** Bumped per request, so that only the newest answer is shown (an older one may be another user's). */
  private requestSeq = 0;
  /** A chat opened from a row reloads the list itself when it closes. */
  private chatFromRow = false;

  constructor(
    private readonly deps: HomeMessagePageControllerDeps = defaultHomeMessagePageControllerDeps(),
  ) {
    super();
    this.now = new Rx(deps.now());
  }

  override onReady(): void {
    const conversations = this.deps.conversations;
    this.disposables.add(conversations.rows.listen((rows) => this.showRows(rows)));
    const accountId = this.deps.currentAccountId();
    // The last known list at once; the answer replaces it.
    if (accountId !== null) void conversations.restore(accountId);
    this.showRows(conversations.rows.value);
    void this.getData();
    this.disposables.add(this.deps.listenReconnected(() => void this.getData()));
    this.disposables.add(
      this.deps.listenReturn(() => {
        if (!this.chatFromRow) void this.getData();
      }),
    );
    this.disposables.add(
      this.deps.listenAccount((account) => {
        if (!account.isLogin) return;
        const id = this.deps.currentAccountId();
        if (id !== null) void conversations.restore(id);
        void this.getData();
      }),
    );
    // The rows are the signed-out user's conversations and last messages: the next person to
    // pick up the phone must not read them.
    this.disposables.add(this.deps.listenSignOut(() => this.forget()));
    this.disposables.setInterval(() => this.tick(), RELATIVE_TIME_TICK_MS);
  }

  /** Empties the list; an answer still on its way (the old user's) is not shown. */
  private readonly forget = action(() => {
    this.requestSeq++;
    this.chatList.clear();
    this.currentMessageGroup.value = MessageGroup.all;
  });

  getData(): Promise<boolean> {
    return this._getChatList();
  }

  /** Loads the list; the rows stay as they were when it fails. Always answers true. */
  async _getChatList(): Promise<boolean> {
    await this.loadChatList();
    return true;
  }

  /** Pull-down on the list: its header says whether the list came in. */
  async onRefresh(): Promise<void> {
    this.refreshController.requestRefresh();
    if (await this.loadChatList()) this.refreshController.refreshCompleted();
    else this.refreshController.refreshFailed();
  }

  /** Whether the answer came in (one overtaken by a newer request counts: that one shows). */
  private async loadChatList(): Promise<boolean> {
    const seq = ++this.requestSeq;
    try {
      // A chat just read tells the backend first, so the answer agrees with it.
      const reads = this.deps.conversations.whenReadsSettled();
      if (reads) await reads;
      const answer = await this.deps.getImChatList();
      // The answer holds the newest message text of every conversation.
      log.private(`getImChatList succeed result:${answer.toJson() ?? ''}`);
      if (seq !== this.requestSeq || this.isClosed) return true;
      const accountId = this.deps.currentAccountId();
      if (accountId === null) this.showList(answer.data);
      else
        this.deps.conversations.replaceRows(
          accountId,
          answer.data.map((row) => row.toJsonMap()),
        );
      return true;
    } catch (e) {
      log.debug('getImChatList fail result:', e);
      return false;
    }
  }

  /** The rows under the selected filter. */
  getImHistroyList(): IMListitem[] {
    const group = this.currentMessageGroup.value;
    return this.chatList.filter((item) => isInMessageGroup(item, group));
  }

  didClickMessageGroup(group: MessageGroup): void {
    this.currentMessageGroup.value = group;
  }

  /** Opens the chat; back from it, the list is asked again so that read rows lose their pill. */
  async didClickImChatItem(item: IMListitem): Promise<void> {
    const accountId = this.deps.currentAccountId();
    if (accountId !== null) this.deps.conversations.markRead(accountId, item.remoteId);
    this.chatFromRow = true;
    try {
      await this.deps.showChatPage(new ChatAccountInfo(item.remoteId));
    } catch (e) {
      log.debug('didClickImChatItem failed', e);
    } finally {
      this.chatFromRow = false;
    }
    if (!this.isClosed) await this.getData();
  }

  get online(): boolean {
    return this.deps.online.value;
  }

  /** The store's rows in the list's form; a row that does not read is left out. */
  private showRows(rows: readonly JsonMap[]): void {
    const items: IMListitem[] = [];
    for (const row of rows) {
      try {
        items.push(IMListitem.fromJson(row));
      } catch (e) {
        log.debug('conversation row unreadable', e);
      }
    }
    this.showList(items);
  }

  didClickSystemNotice(): void {
    void this.deps.showSystemNoticePage();
  }

  /** Opens the customer-service web chat outside the app. */
  async didClickCustomerService(): Promise<void> {
    const opened = await this.deps.launchUrl(this.deps.customerServiceUrl()).catch(() => false);
    if (!opened) log.debug('customer service url not opened');
  }

  private tick(): void {
    this.now.value = this.deps.now();
  }

  private readonly showList = action((list: readonly IMListitem[]) => {
    this.now.value = this.deps.now();
    this.chatList.replace([...list]);
  });
}
