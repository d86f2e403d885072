// Controller of the message tab: the conversation list, its filter and the two fixed entries.
import { action, observable, type IObservableArray } from 'mobx';
import type { Account } from '@/common/account/account';
import { AccountManager } from '@/common/account/account_manager';
import { Rx } from '@/common/base/rx';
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

  constructor(
    private readonly deps: HomeMessagePageControllerDeps = defaultHomeMessagePageControllerDeps(),
  ) {
    super();
    this.now = new Rx(deps.now());
  }

  override onReady(): void {
    void this.getData();
    this.disposables.add(
      this.deps.listenAccount((account) => {
        if (account.isLogin) void this.getData();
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
      const answer = await this.deps.getImChatList();
      // The answer holds the newest message text of every conversation.
      log.private(`getImChatList succeed result:${answer.toJson() ?? ''}`);
      if (seq === this.requestSeq && !this.isClosed) this.showList(answer.data);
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
    try {
      await this.deps.showChatPage(new ChatAccountInfo(item.remoteId));
    } catch (e) {
      log.debug('didClickImChatItem failed', e);
    }
    if (!this.isClosed) await this.getData();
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
