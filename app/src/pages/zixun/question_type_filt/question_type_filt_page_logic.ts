// Controller of the question-type filter page: its own paged list for one type at a time.
import { observable, runInAction, type IObservableArray } from 'mobx';
import { Rx } from '@/common/base/rx';
import { QuestionType } from '@/common/data/question_type';
import { Apis } from '@/common/http/apis';
import { MasterDetailInfo, type RecommandMasterInfo } from '@/common/master/master_detail_info';
import { appNavigator, type AppNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { RefreshController, ScrollController } from '@/common/widgets/refresh_controller';

export const LOAD_FAILED_TEXT = '加载失败，请稍后再试';

export interface LoadOptions {
  refresh?: boolean;
  rethrowAble?: boolean;
}

/** What the filter page calls: one page of one type's consultants, and the navigator. */
export interface QuestionTypeFiltPageLogicDeps {
  getMasterList(pageNum: number, type: QuestionType): Promise<RecommandMasterInfo[]>;
  /** The route's arguments are the type to start with. */
  navigator: Pick<AppNavigator, 'arguments' | 'back'>;
}

export function defaultQuestionTypeFiltPageLogicDeps(): QuestionTypeFiltPageLogicDeps {
  return {
    getMasterList: async (pageNum, type) =>
      (await Apis.shareInstance().getMasterList(pageNum, type, MasterDetailInfo.fromJson)).data,
    navigator: appNavigator,
  };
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

  constructor(
    private readonly deps: QuestionTypeFiltPageLogicDeps = defaultQuestionTypeFiltPageLogicDeps(),
  ) {
    super();
  }

  override onInit(): void {
    const type = this.deps.navigator.arguments;
    if (type instanceof QuestionType) this.currentQuestionType.value = type;
  }

  override onReady(): void {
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
    this.deps.navigator.back();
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
      runInAction(() => this.masterList.clear());
      this.scrollController.jumpTo(0);
      // A new list starts with pull-up available again.
      this.refreshController.resetNoData();
    }
    try {
      const call = this.deps.getMasterList(this.pageNum, type);
      this.pendingLoad = call;
      const received = await call;
      runInAction(() => {
        this.masterList.push(...received);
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
