/*
 * Tests the create-question logic and the text-limiting functions without rendering anything. Each
 * case builds a logic through `makeLogic` with its own submit function, while shared recorders
 * collect toasts, overlay changes and back calls. The cases cover the counter, the 300-character
 * limit, input-method compositions and the course of a submit, including failure and a double tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { setToastPresenter, type ToastPresenter } from '@/common/widgets/toast';
import { CreateQuestionPageLogic } from '@/pages/questions/create_question_page_logic';
import { limitCharacters, limitEdit } from '@/pages/questions/question_text';

let toasts: string[];
let back: ReturnType<typeof vi.fn<() => void>>;
let previous: ToastPresenter;
let overlay: boolean[];
let stopOverlay: () => void;
beforeEach(() => {
  back = vi.fn();
  toasts = [];
  // The toast presenter is shared module state. The setter hands back the one it replaces, which
  // `afterEach` puts in place again.
  previous = setToastPresenter((t) => toasts.push(t));
  overlay = [];
  // Records changes of the overlay and not its starting state, so an untouched overlay leaves the
  // list empty.
  stopOverlay = LoadingOverlay.visible.listen((v) => overlay.push(v));
});
afterEach(() => {
  setToastPresenter(previous);
  stopOverlay();
  vi.restoreAllMocks();
});

function makeLogic(submit: (text: string) => Promise<unknown>) {
  const logic = new CreateQuestionPageLogic({ createQuestion: submit, navigator: { back } });
  // Called by hand because it subscribes the counter to the text; without it the length would stay
  // 0.
  logic.onInit();
  return logic;
}

describe('CreateQuestionPageLogic text', () => {
  // Lengths are UTF-16 code units: the emoji takes two, so "a😀b" gives 1 + 2 + 1 = 4.
  it.each([
    ['', 0],
    ['你好', 2],
    ['😀', 2],
    ['a😀b', 4],
  ])('counter of %j is %d', (text, length) => {
    const logic = makeLogic(() => Promise.resolve());
    logic.onQuestionChanged(text);
    expect(logic.textLength.value).toBe(length);
  });

  it('stops input at 300 characters, emoji counting as one while the counter counts code units', () => {
    const logic = makeLogic(() => Promise.resolve());
    logic.onQuestionChanged('问'.repeat(301));
    expect(logic.questionController.value).toBe('问'.repeat(300));
    expect(logic.textLength.value).toBe(300);
    // 305 emoji are 610 code units; the 300 that are kept make 600, which is why the counter can
    // exceed the limit.
    logic.onQuestionChanged('😀'.repeat(305));
    expect(logic.questionController.value).toBe('😀'.repeat(300));
    expect(logic.textLength.value).toBe(600);
  });

  // The family is three emoji held together by two joiners: eight code units but one perceived
  // character. It becomes number 300 after the 299 letters, and only the "x" is dropped.
  it('keeps a family emoji whole at the limit', () => {
    const family = '👨‍👩‍👧';
    expect(limitCharacters(`${'a'.repeat(299)}${family}x`)).toBe(`${'a'.repeat(299)}${family}`);
  });

  it('stops following the field once closed', () => {
    const logic = makeLogic(() => Promise.resolve());
    // Closing drops the subscription made in `onInit`, so the counter no longer follows the text.
    logic.close();
    logic.onQuestionChanged('abc');
    expect(logic.textLength.value).toBe(0);
  });
});

/**
 * 300 characters of one code unit each, so offsets and character counts agree until an emoji is
 * added.
 */
const full = 'a'.repeat(150) + '问'.repeat(150);
const smile = '😀';

describe('limitEdit', () => {
  // In each case `caret` is the offset just past the insertion in `after`, and `at` is where it
  // should end up. For the replaced selection, five characters take the place of three: 5 before
  // and 292 after the edit leave room for 3 of 300, so the caret lands at 5 + 3 = 8.
  it.each([
    {
      name: 'a character typed into the middle of a full field is dropped',
      before: full,
      after: `${full.slice(0, 10)}x${full.slice(10)}`,
      caret: 11,
      text: full,
      at: 10,
    },
    {
      name: 'a paste replacing a selection keeps as much as the selection freed',
      before: full,
      after: `${full.slice(0, 5)}一二三四五${full.slice(8)}`,
      caret: 10,
      text: `${full.slice(0, 5)}一二三${full.slice(8)}`,
      at: 8,
    },
    {
      name: 'a paste at the end of 298 characters keeps its first two',
      before: full.slice(0, 298),
      after: `${full.slice(0, 298)}甲乙丙`,
      caret: 301,
      text: `${full.slice(0, 298)}甲乙`,
      at: 300,
    },
    {
      name: 'an emoji counts as one character and is never split',
      before: full.slice(0, 299),
      after: `${full.slice(0, 299)}${smile}${smile}`,
      caret: 303,
      text: `${full.slice(0, 299)}${smile}`,
      at: 301,
    },
    {
      name: 'an emoji inserted before another emoji is not cut inside the pair',
      before: `${smile}${'a'.repeat(299)}`,
      after: `${smile}${smile}${'a'.repeat(299)}`,
      caret: 2,
      text: `${smile}${'a'.repeat(299)}`,
      at: 0,
    },
    {
      name: 'an edit that fits is taken as it is',
      before: 'ab',
      after: 'axb',
      caret: 2,
      text: 'axb',
      at: 2,
    },
  ])('$name', ({ before, after, caret, text, at }) => {
    expect(limitEdit(before, after, caret)).toEqual({ text, caret: at });
  });
});

describe('CreateQuestionPageLogic input methods', () => {
  it('takes a composition as it comes and limits it against the text it started from', () => {
    const logic = makeLogic(() => Promise.resolve());
    // Leaves room for exactly one more character.
    logic.onQuestionChanged(full.slice(0, 299));
    const base = logic.questionController.value;
    // Pinyin letters while composing, then the chosen characters.
    expect(logic.onQuestionChanged(`${base.slice(0, 3)}ni${base.slice(3)}`, 5, true)).toBe(5);
    // Two letters on top of 299 exceed the limit, which shows that nothing is cut while composing.
    expect(logic.questionController.value).toHaveLength(301);
    // The finished edit is measured against the 299 characters from before the composition: one of
    // the two chosen characters fits, so the caret moves from 5 back to 4.
    expect(logic.onQuestionChanged(`${base.slice(0, 3)}你好${base.slice(3)}`, 5)).toBe(4);
    expect(logic.questionController.value).toBe(`${base.slice(0, 3)}你${base.slice(3)}`);
  });
});

describe('CreateQuestionPageLogic.didTapCreateQuestionBtn', () => {
  it('sends nothing and shows nothing for an empty field', async () => {
    const submit = vi.fn(() => Promise.resolve());
    await makeLogic(submit).didTapCreateQuestionBtn();
    expect([submit.mock.calls, toasts, overlay, back.mock.calls]).toEqual([[], [], [], []]);
  });

  // Two spaces are sent untrimmed, since only an empty string counts as no question.
  it.each(['  ', '我最近和他冷战了。'])('sends %j as typed and closes the page', async (text) => {
    const submit = vi.fn(() => Promise.resolve());
    const logic = makeLogic(submit);
    logic.onQuestionChanged(text);
    await logic.didTapCreateQuestionBtn();
    expect(submit.mock.calls).toEqual([[text]]);
    expect(back).toHaveBeenCalledTimes(1);
    expect([toasts, overlay]).toEqual([[], [true, false]]);
  });

  it('a failure keeps the text and the page, shows the toast and hides the overlay', async () => {
    const submit = vi.fn(() => Promise.reject(new Error('40001')));
    const logic = makeLogic(submit);
    logic.onQuestionChanged('还在吗');
    await logic.didTapCreateQuestionBtn();
    expect(toasts).toEqual(['上传失败，请稍候再试']);
    expect(overlay).toEqual([true, false]);
    expect(back).not.toHaveBeenCalled();
    expect(logic.questionController.value).toBe('还在吗');
    // The second tap reaches the submit again, so a failure must have released the guard against
    // double taps.
    await logic.didTapCreateQuestionBtn();
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('ignores a second tap while the first submit runs', async () => {
    let finish: () => void = () => undefined;
    const submit = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const logic = makeLogic(submit);
    logic.onQuestionChanged('q');
    // Not awaited, so the first submit stays pending until `finish` is called.
    const first = logic.didTapCreateQuestionBtn();
    // Returns at once because the guard is set before the first call waits; otherwise this await
    // would hang, as `finish` comes later.
    await logic.didTapCreateQuestionBtn();
    finish();
    await first;
    expect(submit).toHaveBeenCalledTimes(1);
  });
});
