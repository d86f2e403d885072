/*
 * Lays out the question form: a title bar, explanatory text, the field with its character counter,
 * an example and a floating submit button. A single CreateQuestionPageLogic holds the text and its
 * length. Edits pass from the textarea through applyEdit into the logic, which may change the
 * text, and the observer components show the result. The page component is not an observer itself,
 * so typing renders the field, the counter and the button again but not the layout around them.
 */
import { observer } from 'mobx-react-lite';
import { useLogic } from '@/common/route/route_hooks';
import { Colors, u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { WidgetAppBar } from '@/common/widgets/widget_app_bar';
import { CreateQuestionPageLogic } from '@/pages/questions/create_question_page_logic';
import { QUESTION_MAX_CHARACTERS } from '@/pages/questions/question_text';

const QuestionColors = {
  card: '#F7F7F8',
  text: '#1A1A1A',
  /** Grey text on the light cards (#999999 there is 2.6:1). */
  secondaryText: '#666666',
  /** Red of the question frame, dark enough under its white heading. */
  frame: Colors.confirmFillAccessible,
} as const;

const HINT =
  '重点描述当前的状况和变化，以及期望为您提供的帮助。历史咨询中描述过的情况会自动附带，无需再次提供。';

/**
 * The top padding moves the bar below a notch or status bar; without such an inset it is 0.
 */
function _TitleView(props: { onBack: () => void }) {
  return (
    <div style={{ flexShrink: 0, paddingTop: 'env(safe-area-inset-top)' }}>
      <WidgetAppBar title="问问" onBack={props.onBack} backIcon="assets/image/back.png" />
    </div>
  );
}

/**
 * The zero margin removes the default paragraph spacing, so the column's gap alone separates the
 * cards.
 */
const greyCard = {
  margin: 0,
  padding: `${u(12)} ${u(14)}`,
  borderRadius: u(10),
  background: QuestionColors.card,
  color: QuestionColors.secondaryText,
  fontSize: t(13),
  lineHeight: 1.6,
} as const;

/**
 * The number comes from the logic rather than from the field's own length, so the logic decides
 * what counts as one character. A polite live region lets a screen reader finish speaking before
 * it reads the change.
 */
const Counter = observer(function Counter(props: { logic: CreateQuestionPageLogic }) {
  return (
    <div
      data-testid="create_question.field.counter"
      aria-live="polite"
      style={{ textAlign: 'right', fontSize: t(12), color: Colors.tabTitleGreyText }}
    >
      {props.logic.textLength.value}/{QUESTION_MAX_CHARACTERS}
    </div>
  );
});

/** Hands an edit to the logic and puts the caret where it says, when the text had to change. */
function applyEdit(logic: CreateQuestionPageLogic, field: HTMLTextAreaElement, composing: boolean) {
  const caret = logic.onQuestionChanged(field.value, field.selectionEnd, composing);
  const text = logic.questionController.value;
  // Text stored exactly as typed needs no write, and the caret is left to the browser.
  if (field.value === text) return;
  // Written before React renders the same text, so the caret is not thrown to the end.
  field.value = text;
  // Start and end are equal, so this places a caret and selects nothing. It has to follow the
  // assignment, which moves the caret itself.
  field.setSelectionRange(caret, caret);
}

/**
 * While an input method is composing, such as pinyin, change events carry isComposing true and the
 * logic is told so. The end of composition calls applyEdit again with false, so the finished text
 * is handed over as settled even if no other change event follows. The id ties the field to the
 * label in CreateQuestionPage, so both must change together.
 */
export const QuestionField = observer(function QuestionField(props: {
  logic: CreateQuestionPageLogic;
}) {
  const { logic } = props;
  return (
    <textarea
      id="create-question-field"
      value={logic.questionController.value}
      onChange={(e) =>
        applyEdit(logic, e.currentTarget, (e.nativeEvent as InputEvent).isComposing === true)
      }
      onCompositionEnd={(e) => applyEdit(logic, e.currentTarget, false)}
      placeholder={HINT}
      rows={5}
      inputMode="text"
      enterKeyHint="enter"
      style={{
        display: 'block',
        width: '100%',
        minHeight: u(120),
        border: 'none',
        resize: 'none',
        padding: 0,
        background: 'transparent',
        fontSize: t(14),
        lineHeight: 1.6,
        color: QuestionColors.text,
        fontFamily: 'inherit',
        overflowWrap: 'anywhere',
      }}
    />
  );
});

/**
 * Looks active from the first character on, but is not disabled before that, so taps on an empty
 * question reach the logic too.
 */
const SubmitButton = observer(function SubmitButton(props: { logic: CreateQuestionPageLogic }) {
  const active = props.logic.textLength.value >= 1;
  return (
    <button
      type="button"
      onClick={() => void props.logic.didTapCreateQuestionBtn()}
      style={{
        position: 'absolute',
        left: '50%',
        bottom: `calc(${u(24)} + env(safe-area-inset-bottom))`,
        transform: 'translateX(-50%)',
        width: u(300),
        height: u(48),
        border: 'none',
        borderRadius: u(24),
        background: active ? Colors.confirmFillAccessible : Colors.cancelFillAccessible,
        boxShadow: active ? '0 6px 16px rgba(221, 47, 76, 0.3)' : 'none',
        color: Colors.white,
        fontSize: t(17),
        fontWeight: 700,
        cursor: 'pointer',
        transition: 'background 120ms',
      }}
    >
      立即提问
    </button>
  );
});

/** "/create_question": one question of up to 300 characters. */
export function CreateQuestionPage() {
  const logic = useLogic(CreateQuestionPageLogic);
  // The relative position anchors the submit button, which stays in place while the column
  // scrolls. The button covers 24 + 48 = 72 units from the bottom, plus any safe-area inset, and
  // the column's bottom padding of 110 lets the last card scroll clear of it. The section's
  // gradient stays solid for its first 40 units, the height of the label, so the white heading
  // sits on the full colour.
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: Colors.white,
      }}
    >
      <_TitleView onBack={() => logic.didTapBack()} />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `${u(8)} ${u(16)} ${u(110)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: u(14),
        }}
      >
        <p style={greyCard}>
          情感问答可以帮助您省去重复的情感经历描述更快获得多名咨询师从不同角度语音解答分析您的提问
        </p>
        <section
          style={{
            padding: `0 ${u(4)} ${u(4)}`,
            borderRadius: u(12),
            background: `linear-gradient(180deg, ${QuestionColors.frame} 0, ${QuestionColors.frame} ${u(40)}, rgba(221, 47, 76, 0.12) 100%)`,
          }}
        >
          <label
            htmlFor="create-question-field"
            style={{
              display: 'block',
              height: u(40),
              lineHeight: t(40),
              paddingLeft: u(10),
              color: Colors.white,
              fontSize: t(16),
              fontWeight: 700,
            }}
          >
            情感提问
          </label>
          <div
            style={{
              padding: `${u(12)} ${u(12)} ${u(10)}`,
              borderRadius: u(10),
              background: Colors.white,
            }}
          >
            <QuestionField logic={logic} />
            <Counter logic={logic} />
          </div>
        </section>
        <div style={{ display: 'flex', alignItems: 'center', gap: u(6) }}>
          <img
            src={assetUrl('assets/image/create_question/create_question_tips_star.png')}
            alt=""
            style={{ width: u(14), height: u(14) }}
          />
          <span style={{ fontSize: t(14), fontWeight: 700, color: QuestionColors.text }}>
            提问示例：
          </span>
        </div>
        <p style={greyCard}>
          今天朋友问他有时间来找我们玩，他说看时间，他这是什么意思啊?我要直接去找他让他来吗?
        </p>
      </div>
      <SubmitButton logic={logic} />
    </div>
  );
}
