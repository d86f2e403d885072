/*
 * Renders the real stack view over a two-page route table and checks where focus and the document
 * title land after a push and after a back. The navigator and registry are shared singletons, so
 * they are reset before each case, then given the table and started on the list page. Each step
 * moves a fake clock before reading the document, because focus settles in effects after the stack
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PageTransition, type RouteSpec } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { appNavigator } from '@/common/route/navigator';
import { RouteStackView, SLIDE_MS } from '@/common/route/route_stack_view';
import { provide, resetPlatformForTests } from '@/platform/registry';

function ListPage() {
  return (
    <main>
      <h1>达人</h1>
      {[1, 2, 3].map((n) => (
        <button key={n} type="button" onClick={() => void appNavigator.toNamed('/detail')}>
          {`达人${n}`}
        </button>
      ))}
    </main>
  );
}

const pages: RouteSpec[] = [
  { name: '/', transition: PageTransition.none, page: () => <ListPage /> },
  {
    name: '/detail',
    transition: PageTransition.ios,
    page: () => (
      <section>
        <button type="button" onClick={() => appNavigator.back()}>
          返回
        </button>
        <h1>温老师</h1>
      </section>
    ),
  },
];

beforeEach(() => {
  vi.useFakeTimers();
  resetPlatformForTests();
  provide('exit', { exit: vi.fn(), addExitListener: () => () => undefined });
  appNavigator.resetForTests();
  registry.resetForTests();
  appNavigator.setRoutes(pages);
  appNavigator.start('/');
});

afterEach(() => {
  // Unmounting comes first, so timers that effects clear on unmount are cleared on the fake clock
  // that made them.
  cleanup();
  vi.useRealTimers();
});

describe('focus and title follow the route stack', () => {
  it('a push focuses the new heading and names the document; back returns to the opener', async () => {
    render(<RouteStackView />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(document.title).toBe('达人 - Moonvale');
    const third = screen.getByRole('button', { name: '达人3' });
    // fireEvent.click dispatches only the click and moves no focus, so the button is focused by
    // hand; otherwise the push would not record it as the opener.
    third.focus();
    fireEvent.click(third);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(document.activeElement?.textContent).toBe('温老师');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    expect(document.title).toBe('温老师 - Moonvale');

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await act(() => vi.advanceTimersByTimeAsync(SLIDE_MS));
    expect(document.activeElement).toBe(third);
    expect(document.title).toBe('达人 - Moonvale');
  });

  it('without an opener (a page opened by code) back lands on the uncovered heading', async () => {
    render(<RouteStackView />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // No button is focused here; the first settle put focus on the list's own heading, so going
    // back ends there.
    act(() => void appNavigator.toNamed('/detail'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => appNavigator.back());
    await act(() => vi.advanceTimersByTimeAsync(SLIDE_MS));
    expect(document.activeElement?.textContent).toBe('达人');
  });
});
