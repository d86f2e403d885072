import { observable, runInAction, type IObservableArray } from 'mobx';
import { Apis } from '@/common/http/apis';
import { appNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { QuestionHistroyItem } from '@/pages/mine/question_histroy/question_histroy_item';

export const QUESTION_HISTROY_FAILED_TEXT = '历史记录获取失败，请稍候再试。';

export type FetchQuestionHistroy = () => Promise<QuestionHistroyItem[]>;

const fetchFromBackend: FetchQuestionHistroy = async () =>
  (await Apis.shareInstance().fetchQuestionHistroy(QuestionHistroyItem.fromJson)).data;

export class QuestionHistroyPageLogic extends PageLogic {
  readonly questionList: IObservableArray<QuestionHistroyItem> = observable.array([], {
    deep: false,
  });
  private pending: Promise<QuestionHistroyItem[]> | null = null;

  constructor(private readonly fetch: FetchQuestionHistroy = fetchFromBackend) {
    super();
  }

  override onReady(): void {
    void this._getData();
  }

  async _getData(): Promise<void> {
    LoadingOverlay.show();
    try {
      this.pending ??= this.fetch();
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
    appNavigator.back();
  }
}
