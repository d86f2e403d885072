import { observable, runInAction, type IObservableArray } from 'mobx';
import { AccountManager } from '@/common/account/account_manager';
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
  /** Calls `listener` at every sign-out; returns the unsubscribe function. */
  listenSignOut(listener: () => void): () => void;
}

export function defaultQuestionHistroyPageLogicDeps(): QuestionHistroyPageLogicDeps {
  return {
    fetchQuestionHistroy: async () =>
      (await Apis.shareInstance().fetchQuestionHistroy(QuestionHistroyItem.fromJson)).data,
    navigator: appNavigator,
    listenSignOut: (listener) => AccountManager.shareInstance().listenSignOut(listener),
  };
}

export class QuestionHistroyPageLogic extends PageLogic {
  readonly questionList: IObservableArray<QuestionHistroyItem> = observable.array([], {
    deep: false,
  });
  private pending: Promise<QuestionHistroyItem[]> | null = null;
  private generation = 0;

  constructor(
    private readonly deps: QuestionHistroyPageLogicDeps = defaultQuestionHistroyPageLogicDeps(),
  ) {
    super();
  }

  override onReady(): void {
    this.disposables.add(this.deps.listenSignOut(() => this.forget()));
    void this._getData();
  }

  /** The questions are the signed-out user's: none stays on screen, none still on its way lands. */
  private forget(): void {
    this.pending = null;
    this.generation++;
    runInAction(() => this.questionList.clear());
  }

  async _getData(): Promise<void> {
    LoadingOverlay.show();
    try {
      const generation = this.generation;
      this.pending ??= this.deps.fetchQuestionHistroy();
      const list = await this.pending;
      if (generation === this.generation) runInAction(() => this.questionList.replace(list));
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
