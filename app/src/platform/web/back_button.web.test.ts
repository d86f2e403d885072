import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageTransition } from '@/common/route/app_route';
import { DependencyRegistry } from '@/common/route/dependency_registry';
import { AppNavigator } from '@/common/route/navigator';
import { provide, resetPlatformForTests } from '@/platform/registry';
import { WebBackButton, type HistoryHost } from '@/platform/web/back_button.web';

/** A session history like the browser's: go() arrives later as a popstate. */
class FakeHistory implements HistoryHost {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '' }];
  index = 0;
  private listeners = new Set<(e: PopStateEvent) => void>();
  private queued: number[] = [];

  history = {
    pushState: (state: unknown, _t: string, url?: string | URL | null) => {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state, url: String(url ?? '') });
      this.index++;
    },
    replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
      const here = this.entries[this.index];
      this.entries[this.index] = { state, url: url == null ? (here?.url ?? '') : String(url) };
    },
    go: (delta?: number) => {
      this.queued.push(delta ?? 0);
    },
  };

  addEventListener(_t: 'popstate', l: (e: PopStateEvent) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (e: PopStateEvent) => void): void {
    this.listeners.delete(l);
  }

  /** The user presses the browser back button. */
  userBack(): void {
    this.traverse(-1);
  }

  /** Delivers the traversals the app asked for. */
  flush(): void {
    while (this.queued.length > 0) this.traverse(this.queued.shift() ?? 0);
  }

  urls(): string[] {
    return this.entries.slice(1, this.index + 1).map((e) => e.url);
  }

  private traverse(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    const event = { state: this.entries[next]?.state } as PopStateEvent;
    for (const l of [...this.listeners]) l(event);
  }
}

const settle = () => new Promise((r) => setImmediate(r));

let hist: FakeHistory;
let nav: AppNavigator;
let exit: ReturnType<typeof vi.fn<(code: number) => void>>;

beforeEach(() => {
  resetPlatformForTests();
  exit = vi.fn<(code: number) => void>();
  provide('exit', { exit, addExitListener: () => () => undefined });
  hist = new FakeHistory();
  nav = new AppNavigator(new DependencyRegistry());
  nav.setRoutes(
    ['/', '/home', '/setting', '/webviewPage'].map((name) => ({
      name,
      transition: PageTransition.ios,
    })),
  );
  nav.start('/');
  nav.attachBackButton(new WebBackButton(hist));
});

describe('history kept in step with the stack', () => {
  it('pushes and replaces entries as pages open', () => {
    void nav.toNamed('/home');
    void nav.toNamed('/setting');
    expect(hist.urls()).toEqual(['#/', '#/home', '#/setting']);
    void nav.offNamed('/webviewPage');
    expect(hist.urls()).toEqual(['#/', '#/home', '#/webviewPage']);
  });

  it('walks the history back after programmatic closes, then pushes what came next', () => {
    void nav.toNamed('/home');
    void nav.toNamed('/setting');
    void nav.offNamedUntilRoot('/webviewPage');
    hist.flush();
    expect(hist.urls()).toEqual(['#/', '#/webviewPage']);
    nav.back();
    hist.flush();
    expect(hist.urls()).toEqual(['#/']);
  });

  it('turns a browser back into one Back', async () => {
    void nav.toNamed('/home');
    void nav.toNamed('/setting');
    hist.userBack();
    await settle();
    expect(nav.stack.map((r) => r.name)).toEqual(['/', '/home']);
    expect(hist.urls()).toEqual(['#/', '#/home']);
  });

  it('restores the entry when the page refuses, so the next browser back is again a Back', async () => {
    void nav.toNamed('/home');
    let allow = false;
    const home = nav.currentRoute;
    if (!home) throw new Error('no route');
    nav.registerWillPop(home, () => allow);
    hist.userBack();
    await settle();
    expect(nav.stack.map((r) => r.name)).toEqual(['/', '/home']);
    expect(hist.urls()).toEqual(['#/', '#/home']);
    allow = true;
    hist.userBack();
    await settle();
    expect(nav.stack.map((r) => r.name)).toEqual(['/']);
  });

  it('ends the app on a browser back at "/"', async () => {
    hist.userBack();
    await settle();
    expect(exit).toHaveBeenCalledWith(0);
  });
});
