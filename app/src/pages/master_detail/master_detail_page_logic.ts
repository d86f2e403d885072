import { observable, runInAction, type IObservableArray } from 'mobx';
import { Rx } from '@/common/base/rx';
import { Apis } from '@/common/http/apis';
import type { MasterDetailInfo } from '@/common/master/master_detail_info';
import { MasterManager } from '@/common/master/master_manager';
import { UserComment } from '@/common/master/user_comment';
import { appNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { showToast } from '@/common/widgets/toast';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  openChatUntilChatPageExists,
  type OpenChat,
} from '@/pages/master_detail/master_detail_chat_entry';

export const MASTER_LOAD_FAILED_TEXT = '获取达人信息失败';

/** Where the page's records come from (the real backend by default; fakes in tests). */
export interface MasterDetailSource {
  getMasterDetailInfo(masterId: number): Promise<MasterDetailInfo>;
  getMasteComment(masterId: number, page: number): Promise<UserComment[]>;
}

const backendSource: MasterDetailSource = {
  getMasterDetailInfo: (masterId) => MasterManager.shareInstance().getMasterDetailInfo(masterId),
  getMasteComment: async (masterId, page) =>
    (await Apis.shareInstance().getMasteComment(masterId, page, UserComment.fromJson)).data,
};

export class MasterDetailPageLogic extends PageLogic {
  readonly masterDetail = new Rx<MasterDetailInfo | null>(null);
  readonly comments: IObservableArray<UserComment> = observable.array([], { deep: false });
  /** Scroll offset of the page in design units; drives the collapsing header. */
  readonly scrollOffset = new Rx(0);
  /** The next review page to ask for. */
  commentPage = 0;
  private pendingDetail: Promise<void> | null = null;
  private pendingComments: Promise<void> | null = null;

  constructor(
    readonly masterId: number,
    private readonly source: MasterDetailSource = backendSource,
    private readonly openChat: OpenChat = openChatUntilChatPageExists,
  ) {
    super();
  }

  override onReady(): void {
    // Both at once: neither waits for the other.
    void this.loadDetail();
    void this.loadComments();
  }

  /** Joins the running detail request or starts one; a loaded detail is not asked again. */
  loadDetail(): Promise<void> {
    if (this.pendingDetail) return this.pendingDetail;
    const pending: Promise<void> = this.fetchDetail().then((ok) => {
      if (!ok && this.pendingDetail === pending) this.pendingDetail = null;
    });
    this.pendingDetail = pending;
    return pending;
  }

  /** Joins the running review request or starts one for `commentPage`. */
  loadComments(): Promise<void> {
    if (this.pendingComments) return this.pendingComments;
    const pending: Promise<void> = this.fetchComments().finally(() => {
      if (this.pendingComments === pending) this.pendingComments = null;
    });
    this.pendingComments = pending;
    return pending;
  }

  onScroll(offset: number): void {
    this.scrollOffset.value = offset;
  }

  didClickStartIM(): void {
    const detail = this.masterDetail.value;
    const peer = new ChatAccountInfo(
      String(this.masterId),
      detail?.master_name ?? null,
      detail?.master_avatar ?? null,
    );
    // TODO(chat): the one call site of the chat page; becomes `ChatPageV3Logic.show(peer)`.
    void this.openChat(peer);
  }

  didClickBack(): void {
    appNavigator.back();
  }

  private async fetchDetail(): Promise<boolean> {
    log.debug('getMasterDetailStart');
    try {
      const detail = await this.source.getMasterDetailInfo(this.masterId);
      this.masterDetail.value = detail;
      log.debug('getMasterDetailSucceed');
      return true;
    } catch (e) {
      log.debug('getMasterDetailError:', e);
      showToast(MASTER_LOAD_FAILED_TEXT);
      return false;
    }
  }

  private async fetchComments(): Promise<void> {
    log.debug('_getMasteCommentStart');
    try {
      const received = await this.source.getMasteComment(this.masterId, this.commentPage);
      runInAction(() => this.comments.push(...received));
      if (received.length > 0) this.commentPage += 1;
      log.debug(`_getMasteCommentSucceed:${received.length} comments:${this.comments.length}`);
    } catch (e) {
      log.debug('_getMasteCommentError:', e);
      showToast(MASTER_LOAD_FAILED_TEXT);
    }
  }
}
