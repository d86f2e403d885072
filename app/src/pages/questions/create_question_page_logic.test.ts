import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/common/route/navigator';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { setToastPresenter, type ToastPresenter } from '@/common/widgets/toast';
import { CreateQuestionPageLogic } from '@/pages/questions/create_question_page_logic';
import { limitCharacters } from '@/pages/questions/question_text';

let toasts: string[];
let previous: ToastPresenter;
let overlay: boolean[];
let stopOverlay: () => void;
beforeEach(() => {
  toasts = [];
  previous = setToastPresenter((t) => toasts.push(t));
  overlay = [];
  stopOverlay = LoadingOverlay.visible.listen((v) => overlay.push(v));
});
afterEach(() => {
  setToastPresenter(previous);
  stopOverlay();
  vi.restoreAllMocks();
});

function makeLogic(submit: (text: string) => Promise<unknown>) {
  const logic = new CreateQuestionPageLogic(submit);
  logic.onInit();
  return logic;
}

describe('CreateQuestionPageLogic text', () => {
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
    logic.onQuestionChanged('😀'.repeat(305));
    expect(logic.questionController.value).toBe('😀'.repeat(300));
    expect(logic.textLength.value).toBe(600);
  });

  it('keeps a family emoji whole at the limit', () => {
    const family = '👨‍👩‍👧';
    expect(limitCharacters(`${'a'.repeat(299)}${family}x`)).toBe(`${'a'.repeat(299)}${family}`);
  });

  it('stops following the field once closed', () => {
    const logic = makeLogic(() => Promise.resolve());
    logic.close();
    logic.onQuestionChanged('abc');
    expect(logic.textLength.value).toBe(0);
  });
});

describe('CreateQuestionPageLogic.didTapCreateQuestionBtn', () => {
  it('sends nothing and shows nothing for an empty field', async () => {
    const submit = vi.fn(() => Promise.resolve());
    const back = vi.spyOn(appNavigator, 'back');
    await makeLogic(submit).didTapCreateQuestionBtn();
    expect([submit.mock.calls, toasts, overlay, back.mock.calls]).toEqual([[], [], [], []]);
  });

  it.each(['  ', '我最近和他冷战了。'])('sends %j as typed and closes the page', async (text) => {
    const submit = vi.fn(() => Promise.resolve());
    const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => undefined);
    const logic = makeLogic(submit);
    logic.onQuestionChanged(text);
    await logic.didTapCreateQuestionBtn();
    expect(submit.mock.calls).toEqual([[text]]);
    expect(back).toHaveBeenCalledTimes(1);
    expect([toasts, overlay]).toEqual([[], [true, false]]);
  });

  it('a failure keeps the text and the page, shows the toast and hides the overlay', async () => {
    const submit = vi.fn(() => Promise.reject(new Error('40001')));
    const back = vi.spyOn(appNavigator, 'back');
    const logic = makeLogic(submit);
    logic.onQuestionChanged('还在吗');
    await logic.didTapCreateQuestionBtn();
    expect(toasts).toEqual(['上传失败，请稍候再试']);
    expect(overlay).toEqual([true, false]);
    expect(back).not.toHaveBeenCalled();
    expect(logic.questionController.value).toBe('还在吗');
    await logic.didTapCreateQuestionBtn();
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('ignores a second tap while the first submit runs', async () => {
    let finish: () => void = () => undefined;
    const submit = vi.fn(() => new Promise<void>((r) => (finish = r)));
    vi.spyOn(appNavigator, 'back').mockImplementation(() => undefined);
    const logic = makeLogic(submit);
    logic.onQuestionChanged('q');
    const first = logic.didTapCreateQuestionBtn();
    await logic.didTapCreateQuestionBtn();
    finish();
    await first;
    expect(submit).toHaveBeenCalledTimes(1);
  });
});
