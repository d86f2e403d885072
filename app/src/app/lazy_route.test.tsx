import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PageTransition, type RouteSpec } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { appNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { useLogic } from '@/common/route/route_hooks';
import { RouteStackView } from '@/common/route/route_stack_view';
import { provide, resetPlatformForTests } from '@/platform/registry';
import { LazyModule, LazyRoutePage, lazyBinding, lazyPage } from '@/app/lazy_route';

class LazyLogic extends PageLogic {
  closed = false;
  override onClose(): void {
    this.closed = true;
  }
}

function LazyLogicPage() {
  const logic = useLogic(LazyLogic);
  return <p>{`lazy page ${logic.closed ? 'closed' : 'open'}`}</p>;
}

/** A module fetch the test settles by hand. */
function deferredFetch<M>(value: M) {
  const calls: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<M>((resolve, reject) => {
        calls.push({ resolve: () => resolve(value), reject });
      }),
  );
  return { fetch, calls };
}

async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

function table(page: ReturnType<typeof lazyPage>, binding?: ReturnType<typeof lazyBinding>) {
  const routes: RouteSpec[] = [
    { name: '/', transition: PageTransition.none, page: () => <p>root page</p> },
    {
      name: '/lazy',
      transition: PageTransition.none,
      page: () => <LazyRoutePage page={page} binding={binding} />,
    },
  ];
  appNavigator.setRoutes(routes);
  appNavigator.start('/');
}

beforeEach(() => {
  resetPlatformForTests();
  provide('exit', { exit: vi.fn(), addExitListener: () => () => undefined });
  appNavigator.resetForTests();
  registry.resetForTests();
});

afterEach(() => cleanup());

describe('LazyModule', () => {
  it('fetches once, keeps the module and fetches again after a failure', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const m = new LazyModule(fetch);
    await expect(m.load()).rejects.toThrow('offline');
    expect(m.value).toBeUndefined();
    await expect(Promise.all([m.load(), m.load()])).resolves.toEqual(['code', 'code']);
    expect(m.value).toBe('code');
    await m.load();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('LazyRoutePage', () => {
  it('shows the placeholder, then the page with its binding owned by the route', async () => {
    const page = deferredFetch({ Page: LazyLogicPage });
    const binding = deferredFetch({ dependencies: () => registry.lazyPut(LazyLogic) });
    table(
      lazyPage(page.fetch, (m) => <m.Page />),
      lazyBinding(binding.fetch, (m) => m),
    );
    render(<RouteStackView />);
    act(() => void appNavigator.toNamed('/lazy'));
    expect(screen.getByTestId('route.placeholder').textContent).toBe('加载中…');
    expect(registry.isRegistered(LazyLogic)).toBe(false);

    page.calls[0]?.resolve();
    binding.calls[0]?.resolve();
    await settle();
    expect(screen.getByText('lazy page open')).toBeTruthy();
    const logic = registry.find(LazyLogic);

    act(() => appNavigator.back());
    expect(logic.closed).toBe(true);
    expect(registry.isRegistered(LazyLogic)).toBe(false);
  });

  it('renders at once when the code is already here (prefetched)', async () => {
    const m = lazyPage(
      () => Promise.resolve({ text: 'ready page' }),
      (x) => <p>{x.text}</p>,
    );
    await m.module.load();
    table(m);
    render(<RouteStackView />);
    act(() => void appNavigator.toNamed('/lazy'));
    expect(screen.getByText('ready page')).toBeTruthy();
    expect(screen.queryByTestId('route.placeholder')).toBeNull();
  });

  it('registers nothing for a route closed while its code was on the way', async () => {
    const page = deferredFetch({ Page: LazyLogicPage });
    const bind = vi.fn(() => registry.lazyPut(LazyLogic));
    table(
      lazyPage(page.fetch, (m) => <m.Page />),
      lazyBinding(
        () => Promise.resolve({ dependencies: bind }),
        (m) => m,
      ),
    );
    render(<RouteStackView />);
    act(() => void appNavigator.toNamed('/lazy'));
    act(() => appNavigator.back());
    page.calls[0]?.resolve();
    await settle();
    expect(bind).not.toHaveBeenCalled();
    expect(registry.isRegistered(LazyLogic)).toBe(false);
  });

  it('offers a retry when the code cannot be fetched, and the retry opens the page', async () => {
    const page = deferredFetch({ text: 'page after retry' });
    table(lazyPage(page.fetch, (m) => <p>{m.text}</p>));
    render(<RouteStackView />);
    act(() => void appNavigator.toNamed('/lazy'));
    page.calls[0]?.reject(new Error('offline'));
    await settle();
    expect(screen.getByText('页面加载失败，请检查网络')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(page.fetch).toHaveBeenCalledTimes(2);
    page.calls[1]?.resolve();
    await settle();
    expect(screen.getByText('page after retry')).toBeTruthy();
  });
});
