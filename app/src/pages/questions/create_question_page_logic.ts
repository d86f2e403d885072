import { Rx } from '@/common/base/rx';
import { Apis } from '@/common/http/apis';
import { appNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { counterLength, limitCharacters } from '@/pages/questions/question_text';

export const CREATE_QUESTION_FAILED_TEXT = '上传失败，请稍候再试';

export type SubmitQuestion = (text: string) => Promise<unknown>;

const submitToBackend: SubmitQuestion = (text) => Apis.shareInstance().createQuestion(text);

export class CreateQuestionPageLogic extends PageLogic {
  /** The question field's text. */
  readonly questionController = new Rx('');
  /** Length of the text in UTF-16 code units, for the counter. */
  readonly textLength = new Rx(0);
  private submitting = false;

  constructor(private readonly submit: SubmitQuestion = submitToBackend) {
    super();
  }

  override onInit(): void {
    this.disposables.add(
      this.questionController.listen((text) => {
        this.textLength.value = counterLength(text);
      }),
    );
  }

  /** The field changed: input past 300 characters is cut off. */
  onQuestionChanged(text: string): void {
    this.questionController.value = limitCharacters(text);
  }

  async didTapCreateQuestionBtn(): Promise<void> {
    const text = this.questionController.value;
    // Spaces only still count as a question.
    if (text === '' || this.submitting) return;
    this.submitting = true;
    LoadingOverlay.show();
    try {
      await this.submit(text);
      appNavigator.back();
    } catch (e) {
      log.debug('createQuestion error', e);
      showToast(CREATE_QUESTION_FAILED_TEXT);
    } finally {
      this.submitting = false;
      LoadingOverlay.dismiss();
    }
  }

  didTapBack(): void {
    appNavigator.back();
  }
}
