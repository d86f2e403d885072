import type { JsonId } from '@/common/base/json_value';
import { observable, runInAction, type IObservableArray } from 'mobx';
import { Rx } from '@/common/base/rx';
import { Apis } from '@/common/http/apis';
import type { MasterDetailInfo } from '@/common/master/master_detail_info';
import { MasterManager } from '@/common/master/master_manager';
import { UserComment } from '@/common/master/user_comment';
import { appNavigator, type AppNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { showToast } from '@/common/widgets/toast';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import { openChatPage, type OpenChat } from '@/pages/master_detail/master_detail_chat_entry';
import { parseMasterId } from '@/pages/master_detail/master_detail_page_show';

export const MASTER_LOAD_FAILED_TEXT = '获取达人信息失败';

/** What the detail page calls: the consultant's records, the chat entry and the navigator. */
export interface MasterDetailPageLogicDeps {
  getMasterDetailInfo(masterId: JsonId): Promise<MasterDetailInfo>;
  getMasteComment(masterId: JsonId, page: number): Promise<UserComment[]>;
  openChat: OpenChat;
  /** The route's "masterId" parameter names the consultant. */
  navigator: Pick<AppNavigator, 'parameters' | 'back'>;
}

export function defaultMasterDetailPageLogicDeps(): MasterDetailPageLogicDeps {
  return {
    getMasterDetailInfo: (masterId) => MasterManager.shareInstance().getMasterDetailInfo(masterId),
    getMasteComment: async (masterId, page) =>
      (await Apis.shareInstance().getMasteComment(masterId, page, UserComment.fromJson)).data,
    openChat: openChatPage,
    navigator: appNavigator,
  };
}

export class MasterDetailPageLogic extends PageLogic {
  readonly masterDetail = new Rx<MasterDetailInfo | null>(null);
  readonly comments: IObservableArray<UserComment> = observable.array([], { deep: false });
  /** Scroll offset of the page in design units; drives the collapsing header. */
  readonly scrollOffset = new Rx(0);
  /** The next review page to ask for. */
  commentPage = 0;
  private pendingDetail: Promise<void> | null = null;
  private pendingComments: Promise<void> | null = null;

  /** The consultant shown; -1 until read from the route (and when the route names none). */
  masterId: JsonId = -1;

  constructor(
    private readonly deps: MasterDetailPageLogicDeps = defaultMasterDetailPageLogicDeps(),
  ) {
    super();
  }

  override onInit(): void {
    this.masterId = parseMasterId(this.deps.navigator.parameters['masterId']);
  }

  override onReady(): void {
    // The page leaves at once when the route names no consultant.
    if (this.masterId < 0) return;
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
    void this.deps.openChat(peer);
  }

  didClickBack(): void {
    this.deps.navigator.back();
  }

  private async fetchDetail(): Promise<boolean> {
    log.debug('getMasterDetailStart');
    try {
      const detail = await this.deps.getMasterDetailInfo(this.masterId);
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
      const received = await this.deps.getMasteComment(this.masterId, this.commentPage);
      runInAction(() => this.comments.push(...received));
      if (received.length > 0) this.commentPage += 1;
      log.debug(`_getMasteCommentSucceed:${received.length} comments:${this.comments.length}`);
    } catch (e) {
      log.debug('_getMasteCommentError:', e);
      showToast(MASTER_LOAD_FAILED_TEXT);
    }
  }
}
