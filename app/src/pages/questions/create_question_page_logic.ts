import { Rx } from '@/common/base/rx';
import { Apis } from '@/common/http/apis';
import { appNavigator, type AppNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { counterLength, limitEdit } from '@/pages/questions/question_text';

export const CREATE_QUESTION_FAILED_TEXT = '上传失败，请稍候再试';

/** What the create-question page calls: the submit and the navigator. */
export interface CreateQuestionPageLogicDeps {
  createQuestion(text: string): Promise<unknown>;
  navigator: Pick<AppNavigator, 'back'>;
}

export function defaultCreateQuestionPageLogicDeps(): CreateQuestionPageLogicDeps {
  return {
    createQuestion: (text) => Apis.shareInstance().createQuestion(text),
    navigator: appNavigator,
  };
}

export class CreateQuestionPageLogic extends PageLogic {
  /** The question field's text. */
  readonly questionController = new Rx('');
  /** Length of the text in UTF-16 code units, for the counter. */
  readonly textLength = new Rx(0);
  private submitting = false;
  /** The text before an input-method composition began; the limit applies when it ends. */
  private compositionBase: string | null = null;

  constructor(
    private readonly deps: CreateQuestionPageLogicDeps = defaultCreateQuestionPageLogicDeps(),
  ) {
    super();
  }

  override onInit(): void {
    this.disposables.add(
      this.questionController.listen((text) => {
        this.textLength.value = counterLength(text);
      }),
    );
  }

  /**
   * The field changed to `text` with the caret at `caret`. Past 300 characters only the part of
   * the insertion that does not fit is dropped. While an input method is `composing` the text is
   * taken as it is, and limited once the composition ends. Returns where the caret belongs.
   */
  onQuestionChanged(text: string, caret = text.length, composing = false): number {
    if (composing) {
      this.compositionBase ??= this.questionController.value;
      this.questionController.value = text;
      return caret;
    }
    const before = this.compositionBase ?? this.questionController.value;
    this.compositionBase = null;
    const edit = limitEdit(before, text, caret);
    this.questionController.value = edit.text;
    return edit.caret;
  }

  async didTapCreateQuestionBtn(): Promise<void> {
    const text = this.questionController.value;
    // Spaces only still count as a question.
    if (text === '' || this.submitting) return;
    this.submitting = true;
    LoadingOverlay.show();
    try {
      await this.deps.createQuestion(text);
      this.deps.navigator.back();
    } catch (e) {
      log.debug('createQuestion error', e);
      showToast(CREATE_QUESTION_FAILED_TEXT);
    } finally {
      this.submitting = false;
      LoadingOverlay.dismiss();
    }
  }

  didTapBack(): void {
    this.deps.navigator.back();
  }
}
