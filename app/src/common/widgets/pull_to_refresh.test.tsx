import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  PULL_COMPLETE_DELAY_MS,
  PULL_HEAD_HEIGHT_PX,
  PULL_THRESHOLD_PX,
  PullToRefresh,
  pullOpening,
  type PullStatus,
} from '@/common/widgets/pull_to_refresh';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(onRefresh: () => Promise<unknown>, renderText?: (s: PullStatus) => string) {
  const view = render(
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh} renderText={renderText}>
        <p>列表</p>
      </PullToRefresh>
    </div>,
  );
  const pull = view.container.querySelector('.mv-pull') as HTMLElement;
  const head = view.container.querySelector('.mv-pull-head') as HTMLElement;
  return { pull, head, scroller: screen.getByTestId('scroller') };
}

/** A finger from y 100 down by `dy`, in steps; answers whether the page was kept from scrolling. */
function drag(el: HTMLElement, dy: number, release = true): boolean {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  let kept = false;
  for (let d = 20; d <= dy; d += 20) {
    kept = !fireEvent.touchMove(el, { touches: [{ clientY: 100 + d }] }) || kept;
  }
  if (release) fireEvent.touchEnd(el, { touches: [] });
  return kept;
}

const pullFar = 300;
const pullShort = 100;

describe('pullOpening', () => {
  it('follows the finger, then resists, and opens past the threshold only on a long pull', () => {
    expect(pullOpening(-10)).toBe(0);
    expect(pullOpening(0)).toBe(0);
    expect(pullOpening(pullShort)).toBeLessThan(PULL_THRESHOLD_PX);
    expect(pullOpening(pullFar)).toBeGreaterThan(PULL_THRESHOLD_PX);
    expect(pullOpening(1000)).toBeLessThan(PULL_HEAD_HEIGHT_PX * 5);
    expect(pullOpening(200)).toBeGreaterThan(pullOpening(100));
  });
});

describe('PullToRefresh', () => {
  it('a long pull and release reloads once: the header says so, holds, then folds away', async () => {
    let finish: () => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { pull, head } = mount(onRefresh);
    expect(head.getAttribute('aria-hidden')).toBe('true');

    fireEvent.touchStart(pull, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 100 + pullFar }] });
    expect(head.textContent).toBe('释放立即刷新');
    expect(parseFloat(head.style.height)).toBeGreaterThan(PULL_THRESHOLD_PX);
    fireEvent.touchEnd(pull, { touches: [] });

    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(head.textContent).toBe('加载中...');
    expect(head.style.height).toBe(`${PULL_HEAD_HEIGHT_PX}px`);
    // A pull while it reloads is not another reload.
    drag(pull, pullFar);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(head.textContent).toBe('刷新成功');
    await act(() => vi.advanceTimersByTimeAsync(PULL_COMPLETE_DELAY_MS));
    expect(head.style.height).toBe('0px');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(head.textContent).toBe('下拉刷新');
    expect(head.getAttribute('aria-hidden')).toBe('true');

    drag(pull, pullFar);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a short pull', pullShort],
    ['a push up', -pullFar],
  ])('%s folds back without reloading', (_name, dy) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { pull, head } = mount(onRefresh);
    fireEvent.touchStart(pull, { touches: [{ clientY: 400 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 400 + dy }] });
    fireEvent.touchEnd(pull, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(head.style.height).toBe('0px');
  });

  it('keeps the page from scrolling while it opens, and leaves a scrolled list to scroll', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { pull, scroller } = mount(onRefresh);
    expect(drag(pull, pullShort)).toBe(true);
    // A list scrolled down scrolls back up under the finger instead of opening the header.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true });
    scroller.scrollTop = 120;
    expect(drag(pull, pullFar)).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("a failed reload still ends the pull, with the page's own text for it", async () => {
    const { pull, head } = mount(
      () => Promise.reject(new Error('offline')),
      (s) => (s === 'complete' ? '刷新失败' : s),
    );
    drag(pull, pullFar);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(head.textContent).toBe('刷新失败');
    await act(() => vi.advanceTimersByTimeAsync(PULL_COMPLETE_DELAY_MS + 1000));
    expect(head.textContent).toBe('pulling');
  });

  it('leaves no timer behind when the list goes while the header shows the end', async () => {
    const { pull } = mount(() => Promise.resolve());
    drag(pull, pullFar);
    await act(() => vi.advanceTimersByTimeAsync(0));
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });

  /** A mouse or pen pressed at y 100 and moved down by `dy` in steps, then released. */
  function pointerDrag(el: HTMLElement, pointerType: string, dy: number): void {
    fireEvent.pointerDown(el, { pointerId: 7, pointerType, button: 0, clientY: 100 });
    for (let d = 20; d <= dy; d += 20) {
      fireEvent.pointerMove(el, { pointerId: 7, pointerType, clientY: 100 + d });
    }
    fireEvent.pointerUp(el, { pointerId: 7, pointerType, clientY: 100 + dy });
  }

  it.each([
    ['mouse', 400, 1],
    ['pen', 400, 1],
    ['mouse', 40, 0],
  ])(
    'a %s pulled %i px reloads %i time(s), and the click after a pull is swallowed',
    async (type, dy, reloads) => {
      const onRefresh = vi.fn(() => Promise.resolve());
      const { pull } = mount(onRefresh);
      // jsdom has no pointer capture.
      pull.setPointerCapture = () => undefined;
      pull.hasPointerCapture = () => false;
      const clicked = vi.fn();
      screen.getByText('列表').addEventListener('click', clicked);
      pointerDrag(pull, type, dy);
      fireEvent.click(screen.getByText('列表'));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(onRefresh).toHaveBeenCalledTimes(reloads);
      expect(clicked).toHaveBeenCalledTimes(0);
      // A plain click, without a pull, reaches the row.
      fireEvent.pointerDown(pull, { pointerId: 8, pointerType: type, button: 0, clientY: 100 });
      fireEvent.pointerUp(pull, { pointerId: 8, pointerType: type, clientY: 100 });
      fireEvent.click(screen.getByText('列表'));
      expect(clicked).toHaveBeenCalledTimes(1);
    },
  );

  it('a touch pointer is left to the touch events (no second pull)', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { pull } = mount(onRefresh);
    pointerDrag(pull, 'touch', 400);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('the keyboard\'s "刷新" button reloads as a pull does, once while one runs', async () => {
    let finish: () => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { head } = mount(onRefresh);
    const button = screen.getByRole('button', { name: '刷新' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(head.textContent).toBe('加载中...');
    finish();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(head.textContent).toBe('刷新成功');
  });
});
