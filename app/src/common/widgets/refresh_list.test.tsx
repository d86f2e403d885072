import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Colors } from '@/common/theme';
import {
  ListFooter,
  ListPageFrame,
  LOAD_MORE_AHEAD_PX,
  LoadingDots,
  LoadMoreFooter,
  pullHeaderText,
  RefreshingStrip,
} from '@/common/widgets/refresh_list';

afterEach(() => cleanup());

describe('ListFooter', () => {
  it.each([
    [{ hasMore: true, failed: true }, '加载失败，点击重试'],
    [{ hasMore: true, failed: false, waiting: true }, '上拉加载更多'],
    [{ hasMore: false, failed: false }, '没有更多了'],
    [{ hasMore: true, failed: false }, '加载中'],
  ])('shows %o as "%s"', (state, text) => {
    render(<ListFooter retry={() => undefined} {...state} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('asks again when the failed footer is tapped', () => {
    const retry = vi.fn();
    render(<ListFooter hasMore failed retry={retry} />);
    fireEvent.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('loading dots', () => {
  it.each([
    ['the loading footer', () => <ListFooter retry={() => undefined} hasMore failed={false} />],
    ['the refreshing strip', () => <RefreshingStrip />],
    ['dots of their own', () => <LoadingDots />],
  ])('in %s run only while on screen, and stop watching on unmount', (_case, view) => {
    const observer: { report?: (entries: { isIntersecting: boolean }[]) => void } = {};
    const disconnect = vi.fn();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof observer.report) {
          observer.report = cb;
        }
        observe() {}
        disconnect = disconnect;
      },
    );
    const proto = SVGElement.prototype as unknown as Record<string, unknown>;
    const running: boolean[] = [];
    proto.pauseAnimations = () => running.push(false);
    proto.unpauseAnimations = () => running.push(true);
    try {
      const { unmount } = render(view());
      for (const shown of [false, true, false]) observer.report?.([{ isIntersecting: shown }]);
      expect(running).toEqual([false, true, false]);
      unmount();
      expect(disconnect).toHaveBeenCalledTimes(1);
    } finally {
      delete proto.pauseAnimations;
      delete proto.unpauseAnimations;
      vi.unstubAllGlobals();
    }
  });
});

describe('LoadMoreFooter', () => {
  it('pages nothing while the list is empty', () => {
    const loadMore = vi.fn(() => Promise.resolve());
    const { container } = render(<LoadMoreFooter itemCount={0} loadMore={loadMore} hasMore />);
    expect(container.textContent).toBe('');
    expect(loadMore).not.toHaveBeenCalled();
  });

  /** Observers the footer made, with what each watches; `near` reports the footer's position. */
  function watchFooter() {
    const made: { root: Element | null; margin: string; targets: Element[]; live: boolean }[] = [];
    const reports: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly me;
        constructor(
          cb: (entries: { isIntersecting: boolean }[]) => void,
          options: IntersectionObserverInit,
        ) {
          this.me = {
            root: (options.root as Element | null) ?? null,
            margin: options.rootMargin ?? '',
            targets: [] as Element[],
            live: true,
          };
          made.push(this.me);
          reports.push((entries) => this.me.live && cb(entries));
        }
        observe(el: Element) {
          this.me.targets.push(el);
        }
        disconnect() {
          this.me.live = false;
        }
      },
    );
    const live = () => made.filter((o) => o.live);
    /** The newest live observer reports the footer near the end (or not). */
    const near = async (isIntersecting = true) => {
      const i = made.findLastIndex((o) => o.live);
      await act(async () => reports[i]?.([{ isIntersecting }]));
    };
    return { made, live, near };
  }

  function scrollerWith(footer: React.ReactNode) {
    return render(
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <div>{footer}</div>
      </div>,
    );
  }

  it('asks for one page at a time while the footer is near the end of its scroller', async () => {
    const io = watchFooter();
    const pages: (() => void)[] = [];
    const loadMore = vi.fn(() => new Promise<void>((resolve) => pages.push(resolve)));
    try {
      scrollerWith(<LoadMoreFooter itemCount={3} loadMore={loadMore} hasMore />);
      expect(io.live()).toHaveLength(1);
      const [watch] = io.live();
      expect(watch?.root).toBe(screen.getByTestId('scroller'));
      expect(watch?.margin).toBe(`0px 0px ${LOAD_MORE_AHEAD_PX}px 0px`);
      expect(screen.getByText('加载中')).toBeTruthy();

      await io.near(false);
      expect(loadMore).not.toHaveBeenCalled();
      await io.near();
      expect(loadMore).toHaveBeenCalledTimes(1);
      // While that page loads, nothing watches: no second request for the same page.
      expect(io.live()).toHaveLength(0);

      // The page came: the footer looks again, and asks again only if it is still near.
      await act(async () => pages[0]?.());
      expect(io.live()).toHaveLength(1);
      await io.near(false);
      expect(loadMore).toHaveBeenCalledTimes(1);
      await io.near();
      expect(loadMore).toHaveBeenCalledTimes(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('watches nothing without more to load, and stops watching on unmount', () => {
    const io = watchFooter();
    try {
      const { rerender, unmount } = scrollerWith(
        <LoadMoreFooter itemCount={3} loadMore={() => Promise.resolve()} hasMore={false} />,
      );
      expect(io.live()).toHaveLength(0);
      expect(screen.getByText('没有更多了')).toBeTruthy();
      rerender(
        <div data-testid="scroller" style={{ overflowY: 'auto' }}>
          <div>
            <LoadMoreFooter itemCount={3} loadMore={() => Promise.resolve()} hasMore />
          </div>
        </div>,
      );
      expect(io.live()).toHaveLength(1);
      unmount();
      expect(io.live()).toHaveLength(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a page that failed stops the paging until the footer is tapped', async () => {
    const io = watchFooter();
    const loadMore = vi.fn(() => Promise.reject(new Error('offline')));
    try {
      scrollerWith(<LoadMoreFooter itemCount={3} loadMore={loadMore} hasMore />);
      await io.near();
      expect(loadMore).toHaveBeenCalledTimes(1);
      const retry = screen.getByRole('button', { name: '加载失败，点击重试' });
      expect(io.live()).toHaveLength(0);
      fireEvent.click(retry);
      expect(screen.getByText('加载中')).toBeTruthy();
      await io.near();
      expect(loadMore).toHaveBeenCalledTimes(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shows the list's own failure and retry over the kit's", () => {
    const retry = vi.fn();
    render(
      <LoadMoreFooter
        itemCount={3}
        loadMore={() => Promise.resolve()}
        hasMore={false}
        failed
        retry={retry}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('pullHeaderText', () => {
  it.each([
    ['pulling', false, '下拉刷新'],
    ['canRelease', false, '释放立即刷新'],
    ['refreshing', false, '加载中...'],
    ['complete', false, '刷新成功'],
    ['refreshing', true, '加载中...'],
    // The kit ends every refresh in "complete"; a failed one must not read as a success.
    ['complete', true, '刷新失败'],
  ] as const)('shows %s (failed: %s) as "%s"', (status, failed, text) => {
    expect(pullHeaderText(failed)(status)).toBe(text);
  });
});

describe('ListPageFrame', () => {
  it('puts the header above the scrolling body', () => {
    render(
      <ListPageFrame testId="page" background="#F6F6F6" header={<h1>title</h1>}>
        <p>body</p>
      </ListPageFrame>,
    );
    const page = screen.getByTestId('page');
    const [header, body] = [...page.children];
    expect(header?.textContent).toBe('title');
    expect(body?.textContent).toBe('body');
    expect((body as HTMLElement).style.overflowY).toBe('auto');
  });
});

/** WCAG contrast ratio of two colours given as "#RRGGBB" or "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const channels = (c: string) => {
    const values = c.startsWith('#')
      ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))
      : (c.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    if (values.length !== 3 || values.some(Number.isNaN)) throw new Error(`no colour: "${c}"`);
    return values;
  };
  const luminance = (c: string) => {
    const [r = 0, g = 0, b = 0] = channels(c).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

describe('list texts stay readable on the white and the grey pages', () => {
  const backgrounds = [Colors.white, Colors.pageBackground];

  it.each([
    [
      'the footer',
      () => render(<ListFooter hasMore={false} failed={false} retry={() => undefined} />),
      '没有更多了',
    ],
    ['the loading strip', () => render(<RefreshingStrip />), '加载中'],
  ])('%s', (_name, show, text) => {
    show();
    const color = (screen.getByText(text).closest('div') as HTMLElement).style.color;
    for (const background of backgrounds)
      expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
  });

  it("the kit's pull header in a list page", () => {
    render(
      <ListPageFrame testId="page" background={Colors.pageBackground} header={null}>
        <p>body</p>
      </ListPageFrame>,
    );
    const color = screen.getByTestId('page').style.getPropertyValue('--adm-color-weak');
    for (const background of backgrounds)
      expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
  });
});
