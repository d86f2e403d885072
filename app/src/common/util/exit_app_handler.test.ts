import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToastPresenter, type ToastPresenter } from '@/common/widgets/toast';
import { provide, resetPlatformForTests } from '@/platform/registry';
import { HomeLogic } from '@/pages/home/home_logic';

let toasts: string[];
let exit: ReturnType<typeof vi.fn<(code: number) => void>>;
let previous: ToastPresenter;

beforeEach(() => {
  vi.useFakeTimers();
  resetPlatformForTests();
  exit = vi.fn<(code: number) => void>();
  provide('exit', { exit, addExitListener: () => () => undefined });
  toasts = [];
  previous = setToastPresenter((t) => toasts.push(t));
});

afterEach(() => {
  setToastPresenter(previous);
  vi.useRealTimers();
});

describe('HomeLogic.exitAppHandler', () => {
  it.each([
    [1500, true, 1],
    [2000, true, 1],
    [2001, false, 2],
    [2500, false, 2],
  ])('second press after %i ms: quits %s, hints %i times', (gap, quits, hints) => {
    const logic = new HomeLogic();
    expect(logic.exitAppHandler()).toBe(false);
    vi.advanceTimersByTime(gap);
    expect(logic.exitAppHandler()).toBe(false);
    expect(exit.mock.calls).toEqual(quits ? [[0]] : []);
    expect(toasts).toEqual(Array(hints).fill('再按一次退出应用'));
  });

  it('measures the window from the latest hint', () => {
    const logic = new HomeLogic();
    logic.exitAppHandler();
    vi.advanceTimersByTime(2500);
    logic.exitAppHandler();
    vi.advanceTimersByTime(1500);
    logic.exitAppHandler();
    expect(exit).toHaveBeenCalledWith(0);
    expect(toasts).toHaveLength(2);
  });

  it('starts on the first tab', () => {
    const logic = new HomeLogic();
    expect(logic.tabIndex.value).toBe(0);
    logic.selectTab(2);
    expect(logic.tabIndex.value).toBe(2);
  });
});
