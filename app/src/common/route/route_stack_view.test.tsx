import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { observable, runInAction } from 'mobx';
import { PageTransition, type RouteSpec } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { appNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { useLogic, useRouteScopedLogic } from '@/common/route/route_hooks';
import { onCaughtRenderError } from '@/common/route/route_error_boundary';
import { RouteStackView, SLIDE_MS } from '@/common/route/route_stack_view';
import { provide, resetPlatformForTests } from '@/platform/registry';

class BoundLogic extends PageLogic {
  closed = false;
  override onClose(): void {
    this.closed = true;
  }
}
class ScopedLogic extends PageLogic {}

// Something the pages observe, so that they re-render while sliding out.
const clock = observable({ tick: 0 });

const BoundPage = observer(function BoundPage() {
  const logic = useLogic(BoundLogic);
  return <p>{`bound page ${clock.tick} ${logic.closed ? 'closed' : 'open'}`}</p>;
});
const ScopedPage = observer(function ScopedPage() {
  useRouteScopedLogic(ScopedLogic);
  return <p>{`scoped page ${clock.tick}`}</p>;
});

function BrokenPage(): never {
  throw new Error('no arguments');
}
const flaky = { broken: true };
function FlakyPage() {
  if (flaky.broken) throw new Error('not yet');
  return <p>flaky page</p>;
}

// A root and two pages stand in for the app's table.
const pages: RouteSpec[] = [
  { name: '/', transition: PageTransition.none, page: () => <p>root page</p> },
  {
    name: '/bound',
    transition: PageTransition.ios,
    binding: { dependencies: () => registry.lazyPut(BoundLogic) },
    page: () => <BoundPage />,
  },
  { name: '/scoped', transition: PageTransition.ios, page: () => <ScopedPage /> },
  { name: '/broken', transition: PageTransition.none, page: () => <BrokenPage /> },
  { name: '/flaky', transition: PageTransition.none, page: () => <FlakyPage /> },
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
  cleanup();
  vi.useRealTimers();
});

const exitingPage = (container: HTMLElement, path: string) =>
  container.querySelector(`[data-route="${path}"].mv-page--exit`);

describe('RouteStackView on a back press', () => {
  it.each([
    ['/bound', /^bound page/, BoundLogic, () => undefined],
    ['/scoped', /^scoped page/, ScopedLogic, (id: number) => `route:${id}`],
  ])('keeps %s rendering while it slides out, then drops it', (path, text, type, tagOf) => {
    const { container } = render(<RouteStackView />);
    act(() => void appNavigator.toNamed(path));
    expect(screen.getByText(text)).toBeTruthy();
    const tag = tagOf(appNavigator.currentRoute?.id ?? -1);
    expect(registry.isRegistered(type, tag)).toBe(true);

    act(() => appNavigator.back());
    // The controller is already released, yet the page is the same mounted page: it renders on,
    // also when something it observes changes, without looking its controller up again.
    expect(exitingPage(container, path)).not.toBeNull();
    act(() => runInAction(() => clock.tick++));
    expect(screen.getByText(text).textContent).toContain(String(clock.tick));
    // Nothing registered again for the route that went.
    expect(registry.isRegistered(type, tag)).toBe(false);

    act(() => vi.advanceTimersByTime(SLIDE_MS));
    expect(container.querySelector(`[data-route="${path}"]`)).toBeNull();
    expect(screen.getByText('root page')).toBeTruthy();
  });

  it('puts a shield over the stack while a page slides out, so a tap reaches no page (the journeys tap it)', () => {
    const { container } = render(<RouteStackView />);
    act(() => void appNavigator.toNamed('/bound'));
    expect(screen.queryByTestId('route.shield')).toBeNull();
    act(() => appNavigator.back());
    const shield = screen.getByTestId('route.shield');
    // Drawn after (above) every page, outside the inert closing page.
    expect(container.lastElementChild).toBe(shield);
    expect(shield.closest('[inert]')).toBeNull();
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    expect(screen.queryByTestId('route.shield')).toBeNull();
  });

  it('closes the binding controller when the route goes', () => {
    render(<RouteStackView />);
    act(() => void appNavigator.toNamed('/bound'));
    const logic = registry.find(BoundLogic);
    act(() => appNavigator.back());
    expect(logic.closed).toBe(true);
    expect(registry.isRegistered(BoundLogic)).toBe(false);
  });
});

describe('RouteStackView covering', () => {
  const covered = (container: HTMLElement, path: string) =>
    container.querySelector(`[data-route="${path}"]`)?.classList.contains('mv-page--covered');

  it('stops rendering a page once the one above has slid over it, and shows it again on back', () => {
    const { container } = render(<RouteStackView />);
    act(() => void appNavigator.toNamed('/bound'));
    // While the new page slides in, the one below still shows beside it.
    expect(covered(container, '/')).toBe(false);
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    expect(covered(container, '/')).toBe(true);
    expect(covered(container, '/bound')).toBe(false);

    act(() => void appNavigator.toNamed('/scoped'));
    // Two below the top: never in sight, even while the top slides.
    expect(covered(container, '/')).toBe(true);
    expect(covered(container, '/bound')).toBe(false);
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    expect(covered(container, '/bound')).toBe(true);

    act(() => appNavigator.back());
    expect(covered(container, '/bound')).toBe(false);
    act(() => appNavigator.back());
    expect(covered(container, '/')).toBe(false);
  });
});

describe('RouteStackView with a page that throws', () => {
  it('keeps the failure to that route, logs it once and goes back from it', () => {
    const lines: string[] = [];
    const previous = log.setSink((level, line) => void lines.push(`${level} ${line}`));
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<RouteStackView />, { onCaughtError: onCaughtRenderError });
      act(() => void appNavigator.toNamed('/broken'));
      expect(screen.getByRole('alert').textContent).toContain('页面出错了');
      // The page below is still mounted, not blanked with the rest of the app.
      expect(screen.getByText('root page')).toBeTruthy();
      const failures = lines.filter((l) => l.includes('failed to render'));
      expect(failures).toHaveLength(1);
      expect(failures[0]).toMatch(/^error page \/broken failed to render: Error: no arguments/);
      // The boundary's line is the only report: React's own console line is left out.
      expect(consoleError).not.toHaveBeenCalled();

      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      expect(appNavigator.getSnapshot().map((r) => r.path)).toEqual(['/']);
    } finally {
      consoleError.mockRestore();
      log.setSink(previous);
    }
  });

  it('"重试" builds the page again', () => {
    const previous = log.setSink(() => undefined);
    try {
      render(<RouteStackView />, { onCaughtError: onCaughtRenderError });
      act(() => void appNavigator.toNamed('/flaky'));
      expect(screen.getByRole('alert').textContent).toContain('页面出错了');
      flaky.broken = false;
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText('flaky page')).toBeTruthy();
    } finally {
      log.setSink(previous);
    }
  });
});
