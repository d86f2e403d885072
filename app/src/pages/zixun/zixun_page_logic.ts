// Controller of the consult tab: the recommended list from MasterManager, its paging and the
// group selector.
import { action, observable, type IObservableArray } from 'mobx';
import { Rx } from '@/common/base/rx';
import type { RecommandMasterInfo } from '@/common/master/master_detail_info';
import { MasterGroup, MasterType } from '@/common/master/master_enums';
import { MasterManager } from '@/common/master/master_manager';
import { uniqueByMasterId } from '@/common/master/unique_masters';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { RefreshController, RefreshHeaderState } from '@/common/widgets/refresh_controller';
import { showCreateQuestionPage } from '@/pages/questions/create_question_page_show';

/** What the consult tab calls: the recommended list and the page it opens itself. */
export interface ZixunPageLogicDeps {
  getNewerRecommandMasterInfos(isRefresh: boolean): Promise<RecommandMasterInfo[]>;
  showCreateQuestionPage(): Promise<unknown>;
}

export function defaultZixunPageLogicDeps(): ZixunPageLogicDeps {
  return {
    getNewerRecommandMasterInfos: (isRefresh) =>
      MasterManager.shareInstance().getNewerRecommandMasterInfos(isRefresh),
    showCreateQuestionPage,
  };
}

export class ZixunPageLogic extends PageLogic {
  /** The list last shown per type; kept while the home page lives. */
  readonly masterListMap = new Map<MasterType, RecommandMasterInfo[]>();
  readonly masterList: IObservableArray<RecommandMasterInfo> = observable.array([], {
    deep: false,
  });
  readonly currentMasterType = new Rx(MasterType.all);
  readonly refreshController = new RefreshController();
  readonly currentMasterGroup = new Rx(MasterGroup.recommend);
  /**
   * A next page added nothing: the footer waits for the user's next pull instead of asking again
   * each time it is in view (pull-up itself stays available).
   */
  readonly awaitingPull = new Rx(false);

  constructor(private readonly deps: ZixunPageLogicDeps = defaultZixunPageLogicDeps()) {
    super();
  }

  override onReady(): void {
    this.refreshController.requestRefresh();
    this.refershMasterList().catch(() => undefined);
    this.onTouchExpertTypeBtn();
  }

  onTouchExpertTypeBtn(): void {
    this.currentMasterType.value = MasterType.all;
    const kept = this.masterListMap.get(MasterType.all);
    if (kept) {
      this.showList(kept);
    } else {
      this.refershMasterList().catch(() => undefined);
    }
  }

  /** First page; rejects with the load's failure after the indicators have ended. */
  refershMasterList(): Promise<void> {
    return this._getRecommandMasterList(true);
  }

  /** Next page; rejects with the load's failure after the indicators have ended. */
  getMoreMasterList(): Promise<void> {
    return this._getRecommandMasterList(false);
  }

  /** Pull-down on the list: shows the header refreshing until the first page is in. */
  onRefresh(): Promise<void> {
    this.refreshController.requestRefresh();
    return this.refershMasterList().catch(() => undefined);
  }

  /** Pull-up at the end of the list; a failure stays in the footer until `retryLoading`. */
  async onLoading(): Promise<void> {
    const before = this.masterList.length;
    this.refreshController.requestLoading();
    try {
      await this.getMoreMasterList();
    } catch {
      return;
    }
    if (this.masterList.length === before) this.awaitingPull.value = true;
  }

  /** The user pulled or scrolled again: the footer may ask for the next page. */
  didPullAgain(): void {
    this.awaitingPull.value = false;
  }

  /** Tapped the failed footer: it may ask again. */
  retryLoading(): void {
    this.refreshController.loadComplete();
  }

  /** The first page failed and nothing is listed: the list shows its failure state. */
  get isFailedEmpty(): boolean {
    return (
      this.masterList.length === 0 &&
      this.refreshController.headerState.value === RefreshHeaderState.failed
    );
  }

  didTapMasteGroupType(group: MasterGroup): void {
    this.currentMasterGroup.value = group;
  }

  didTapTextQuestionBtn(): void {
    void this.deps.showCreateQuestionPage();
  }

  private async _getRecommandMasterList(isRefresh: boolean): Promise<void> {
    try {
      const list = await this.deps.getNewerRecommandMasterInfos(isRefresh);
      this.showList(list);
      this.refreshController.refreshCompleted();
      this.refreshController.loadComplete();
      if (isRefresh) this.awaitingPull.value = false;
    } catch (e) {
      log.warn('getNewerRecommandMasterInfos failed', e);
      // The list stays; an empty one shows its failure state, a failed next page its footer.
      if (isRefresh) {
        this.refreshController.refreshFailed();
        this.refreshController.loadComplete();
      } else {
        this.refreshController.refreshCompleted();
        this.refreshController.loadFailed();
      }
      throw e;
    }
  }

  /** Puts `list` on screen and remembers it, each consultant once. */
  private readonly showList = action((list: readonly RecommandMasterInfo[]) => {
    const shown = uniqueByMasterId(list);
    this.masterListMap.set(MasterType.all, shown);
    this.masterList.replace(shown);
  });
}
