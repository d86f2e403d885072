import { observable, runInAction, type IObservableArray } from 'mobx';
import { Apis } from '@/common/http/apis';
import { appNavigator, type AppNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { QuestionHistroyItem } from '@/pages/mine/question_histroy/question_histroy_item';

export const QUESTION_HISTROY_FAILED_TEXT = '历史记录获取失败，请稍候再试。';

export interface QuestionHistroyPageLogicDeps {
  /** `Apis.fetchQuestionHistroy`, decoded into items. */
  fetchQuestionHistroy(): Promise<QuestionHistroyItem[]>;
  navigator: Pick<AppNavigator, 'back'>;
}

export function defaultQuestionHistroyPageLogicDeps(): QuestionHistroyPageLogicDeps {
  return {
    fetchQuestionHistroy: async () =>
      (await Apis.shareInstance().fetchQuestionHistroy(QuestionHistroyItem.fromJson)).data,
    navigator: appNavigator,
  };
}

export class QuestionHistroyPageLogic extends PageLogic {
  readonly questionList: IObservableArray<QuestionHistroyItem> = observable.array([], {
    deep: false,
  });
  private pending: Promise<QuestionHistroyItem[]> | null = null;

  constructor(
    private readonly deps: QuestionHistroyPageLogicDeps = defaultQuestionHistroyPageLogicDeps(),
  ) {
    super();
  }

  override onReady(): void {
    void this._getData();
  }

  async _getData(): Promise<void> {
    LoadingOverlay.show();
    try {
      this.pending ??= this.deps.fetchQuestionHistroy();
      const list = await this.pending;
      runInAction(() => this.questionList.replace(list));
    } catch (e) {
      log.debug('fetchQuestionHistroy eror ', e);
      this.pending = null;
      showToast(QUESTION_HISTROY_FAILED_TEXT);
    } finally {
      LoadingOverlay.dismiss();
    }
  }

  didClickBack(): void {
    this.deps.navigator.back();
  }
}
