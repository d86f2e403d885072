// Controller of the question-type filter page: its own paged list for one type at a time.
import { observable, runInAction, type IObservableArray } from 'mobx';
import { Rx } from '@/common/base/rx';
import { QuestionType } from '@/common/data/question_type';
import { Apis } from '@/common/http/apis';
import { MasterDetailInfo, type RecommandMasterInfo } from '@/common/master/master_detail_info';
import { appNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { RefreshController, ScrollController } from '@/pages/zixun/refresh_controller';

export const LOAD_FAILED_TEXT = '加载失败，请稍后再试';

export interface LoadOptions {
  refresh?: boolean;
  rethrowAble?: boolean;
}

export class QuestionTypeFiltPageLogic extends PageLogic {
  readonly currentQuestionType = new Rx(QuestionType.single_emotion);
  readonly masterList: IObservableArray<RecommandMasterInfo> = observable.array([], {
    deep: false,
  });
  readonly refreshController = new RefreshController();
  readonly scrollController = new ScrollController();
  /** The next page to request. */
  pageNum = 0;
  loadedQuestionType: QuestionType | null = null;
  private pendingLoad: Promise<unknown> | null = null;

  /** `routeArguments`: the arguments of the route the page opened with. */
  constructor(private readonly routeArguments: unknown = appNavigator.arguments) {
    super();
  }

  override onReady(): void {
    if (this.routeArguments instanceof QuestionType) {
      this.currentQuestionType.value = this.routeArguments;
    }
    void this._getRecommandMasterList();
  }

  async onRefresh(): Promise<void> {
    try {
      await this._getRecommandMasterList({ refresh: true, rethrowAble: true });
      this.refreshController.refreshCompleted();
    } catch {
      this.refreshController.refreshFailed();
    }
  }

  async onLoading(): Promise<void> {
    const before = this.masterList.length;
    try {
      await this._getRecommandMasterList({ rethrowAble: true });
      if (this.masterList.length === before) this.refreshController.loadNoData();
      else this.refreshController.loadComplete();
    } catch {
      this.refreshController.loadFailed();
    }
  }

  didTapQuestionType(type: QuestionType): void {
    this.currentQuestionType.value = type;
    void this._getRecommandMasterList();
  }

  didTapBack(): void {
    appNavigator.back();
  }

  get isLoading(): boolean {
    return this.pendingLoad !== null;
  }

  async _getRecommandMasterList({
    refresh = false,
    rethrowAble = false,
  }: LoadOptions = {}): Promise<void> {
    if (this.pendingLoad) return;
    LoadingOverlay.show();
    const previous = this.loadedQuestionType;
    const type = this.currentQuestionType.value;
    this.loadedQuestionType = type;
    if (type !== previous || refresh) {
      this.pageNum = 0;
      this.masterList.clear();
      this.scrollController.jumpTo(0);
      // A new list starts with pull-up available again.
      this.refreshController.resetNoData();
    }
    try {
      const call = Apis.shareInstance().getMasterList(
        this.pageNum,
        type,
        MasterDetailInfo.fromJson,
      );
      this.pendingLoad = call;
      const response = await call;
      runInAction(() => {
        this.masterList.push(...response.data);
        this.currentQuestionType.value = type;
        this.pageNum += 1;
      });
    } catch (e) {
      log.warn('getMasterList failed', e);
      showToast(LOAD_FAILED_TEXT);
      if (rethrowAble) throw e;
    } finally {
      LoadingOverlay.dismiss();
      this.pendingLoad = null;
    }
  }
}
