import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuestionHistroyResponseBean } from '@/common/http/bean/response_beans';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { setToastPresenter, type ToastPresenter } from '@/common/widgets/toast';
import {
  formatQuestionTime,
  QuestionHistroyItem,
} from '@/pages/mine/question_histroy/question_histroy_item';
import { QuestionHistroyPageLogic } from '@/pages/mine/question_histroy/question_histroy_page_logic';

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
});

/** Decodes a backend answer the way the history call does. */
function decode(data: unknown): QuestionHistroyItem[] {
  return new QuestionHistroyResponseBean(QuestionHistroyItem.fromJson, {
    state: { code: 20000, msg: 'ok' },
    data,
  } as never).data;
}

const item = (id: number, text = `q${id}`) => ({
  id,
  created_time: 1700000000 + id,
  question_des: text,
});

describe('QuestionHistroyItem', () => {
  it('reads the three keys and writes them back', () => {
    const q = QuestionHistroyItem.fromJson({ id: '5', created_time: 60, question_des: '怎么办' });
    expect([q.id, q._created_time, q.question_des]).toEqual([5, 60, '怎么办']);
    expect(q.create_time.getTime()).toBe(60_000);
    expect(q.toJsonMap()).toEqual({ id: 5, created_time: 60, question_des: '怎么办' });
  });

  it.each(['id', 'created_time', 'question_des'])('fails without %s', (key) => {
    const json = Object.fromEntries(Object.entries(item(1)).filter(([k]) => k !== key));
    expect(() => QuestionHistroyItem.fromJson(json as never)).toThrow(`invalidate json Key:${key}`);
  });

  it.each([
    [new Date(2024, 2, 5, 9, 5), '2024/3/5 9:5'],
    [new Date(2023, 11, 31, 23, 59), '2023/12/31 23:59'],
    [new Date(2024, 9, 10, 0, 0), '2024/10/10 0:0'],
  ])('date line of %s is %s', (date, text) => {
    expect(formatQuestionTime(date)).toBe(text);
  });

  it('shows a created_time of 0 as the epoch in local time', () => {
    const text = formatQuestionTime(
      QuestionHistroyItem.fromJson({ id: 1, created_time: 0, question_des: 'q' }).create_time,
    );
    const offsetMinutes = -new Date(0).getTimezoneOffset();
    const day = offsetMinutes >= 0 ? '1970/1/1' : '1969/12/31';
    const minutes = (offsetMinutes + 24 * 60) % (24 * 60);
    expect(text).toBe(`${day} ${Math.floor(minutes / 60)}:${minutes % 60}`);
  });

  it.each([
    ['skips elements that are not objects', [item(1), 3, 'x', item(2)], [1, 2]],
    ['gives an empty list for a data that is not a list', { id: 1 }, []],
    ['gives an empty list for null', null, []],
  ])('the envelope %s', (_name, data, ids) => {
    expect(decode(data).map((q) => q.id)).toEqual(ids);
  });
});

describe('QuestionHistroyPageLogic', () => {
  it('replaces the list with what arrives, under the overlay', async () => {
    const fetch = vi.fn(() => Promise.resolve(decode([item(1), item(2)])));
    const logic = new QuestionHistroyPageLogic({
      fetchQuestionHistroy: fetch,
      navigator: { back: vi.fn() },
      listenSignOut: () => () => undefined,
    });
    logic.questionList.push(QuestionHistroyItem.fromJson(item(9)));
    await logic._getData();
    expect(logic.questionList.map((q) => q.id)).toEqual([1, 2]);
    expect([toasts, overlay]).toEqual([[], [true, false]]);
  });

  it('joins a running load instead of asking again', async () => {
    let answer: (list: QuestionHistroyItem[]) => void = () => undefined;
    const fetch = vi.fn(() => new Promise<QuestionHistroyItem[]>((r) => (answer = r)));
    const logic = new QuestionHistroyPageLogic({
      fetchQuestionHistroy: fetch,
      navigator: { back: vi.fn() },
      listenSignOut: () => () => undefined,
    });
    const both = Promise.all([logic._getData(), logic._getData()]);
    answer(decode([item(4)]));
    await both;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(logic.questionList.map((q) => q.id)).toEqual([4]);
  });

  it.each([
    ['a rejected call', () => Promise.reject(new Error('40001'))],
    ['an item without question_des', () => Promise.resolve(decode([{ id: 1, created_time: 2 }]))],
  ])('%s shows the toast, leaves the list empty and may be tried again', async (_n, failing) => {
    const fetch = vi.fn(failing);
    const logic = new QuestionHistroyPageLogic({
      fetchQuestionHistroy: fetch,
      navigator: { back: vi.fn() },
      listenSignOut: () => () => undefined,
    });
    await logic._getData();
    expect(toasts).toEqual(['历史记录获取失败，请稍候再试。']);
    expect([logic.questionList.length, overlay]).toEqual([0, [true, false]]);
    await logic._getData();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a sign-out empties the list, and an answer still on its way is not shown', async () => {
    const signOuts = new Set<() => void>();
    let answer: (list: QuestionHistroyItem[]) => void = () => undefined;
    const logic = new QuestionHistroyPageLogic({
      fetchQuestionHistroy: vi
        .fn()
        .mockResolvedValueOnce(decode([item(1)]))
        .mockImplementationOnce(() => new Promise<QuestionHistroyItem[]>((r) => (answer = r))),
      navigator: { back: vi.fn() },
      listenSignOut: (fn) => {
        signOuts.add(fn);
        return () => signOuts.delete(fn);
      },
    });
    logic.ready();
    await vi.waitFor(() => expect(logic.questionList).toHaveLength(1));
    const late = logic._getData();
    for (const fn of signOuts) fn();
    expect(logic.questionList).toHaveLength(0);
    answer(decode([item(2)]));
    await late;
    expect(logic.questionList).toHaveLength(0);
    logic.close();
    expect(signOuts.size).toBe(0);
  });
});
