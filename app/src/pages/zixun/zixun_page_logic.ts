// Controller of the consult tab: the recommended list from MasterManager and the group selector.
import { observable, runInAction, type IObservableArray } from 'mobx';
import { Rx } from '@/common/base/rx';
import type { RecommandMasterInfo } from '@/common/master/master_detail_info';
import { MasterGroup, MasterType } from '@/common/master/master_enums';
import { MasterManager } from '@/common/master/master_manager';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { showCreateQuestionPage } from '@/pages/zixun/zixun_navigation';
import { RefreshController } from '@/pages/zixun/refresh_controller';

export class ZixunPageLogic extends PageLogic {
  /** The list last shown per type; kept while the home page lives. */
  readonly masterListMap = new Map<MasterType, RecommandMasterInfo[]>();
  readonly masterList: IObservableArray<RecommandMasterInfo> = observable.array([], {
    deep: false,
  });
  readonly currentMasterType = new Rx(MasterType.all);
  readonly refreshController = new RefreshController();
  readonly currentMasterGroup = new Rx(MasterGroup.recommend);

  override onReady(): void {
    this.refreshController.requestRefresh();
    this.refershMasterList().catch(() => undefined);
    this.onTouchExpertTypeBtn();
  }

  onTouchExpertTypeBtn(): void {
    this.currentMasterType.value = MasterType.all;
    const kept = this.masterListMap.get(MasterType.all);
    if (kept) {
      this.masterList.replace(kept);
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

  didTapMasteGroupType(group: MasterGroup): void {
    this.currentMasterGroup.value = group;
  }

  didTapTextQuestionBtn(): void {
    void showCreateQuestionPage();
  }

  private async _getRecommandMasterList(isRefresh: boolean): Promise<void> {
    try {
      const list = await MasterManager.shareInstance().getNewerRecommandMasterInfos(isRefresh);
      runInAction(() => {
        this.masterListMap.set(MasterType.all, list);
        this.masterList.replace(list);
      });
    } catch (e) {
      log.warn('getNewerRecommandMasterInfos failed', e);
      throw e;
    } finally {
      this.refreshController.refreshCompleted();
      this.refreshController.loadComplete();
    }
  }
}
