import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageTransition, type AppRoute, type RouteSpec } from '@/common/route/app_route';
import { deferred } from '@/common/base/testing/deferred';
import { DependencyRegistry } from '@/common/route/dependency_registry';
import { AppNavigator, appNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { RouteObserver, routeObserver } from '@/common/route/route_observer';
import { provide, resetPlatformForTests } from '@/platform/registry';
import type { BackStackEntry } from '@/platform/back_button';

class SettingLogic extends PageLogic {
  closed = 0;
  override onClose(): void {
    this.closed++;
  }
}

function definition(name: string, binding?: () => void): RouteSpec {
  return {
    name,
    transition: name === '/' ? PageTransition.none : PageTransition.ios,
    ...(binding ? { binding: { dependencies: binding } } : {}),
  };
}

let deps: DependencyRegistry;
let nav: AppNavigator;
let exit: {
  exit: ReturnType<typeof vi.fn<(code: number) => void>>;
  addExitListener: () => () => void;
};

const names = () => nav.stack.map((r) => r.name);
const top = () => nav.currentRoute as AppRoute;

beforeEach(() => {
  resetPlatformForTests();
  exit = { exit: vi.fn<(code: number) => void>(), addExitListener: () => () => undefined };
  provide('exit', exit);
  deps = new DependencyRegistry();
  nav = new AppNavigator(deps);
  nav.setRoutes([
    definition('/'),
    definition('/home'),
    definition('/setting', () => deps.lazyPut(SettingLogic)),
    definition('/im_v3'),
    definition('/login_code_page'),
  ]);
  nav.start('/');
});

describe('opening pages', () => {
  it('pushes nothing when the name is already on top', async () => {
    void nav.toNamed('/setting');
    const second = nav.toNamed('/setting');
    expect(names()).toEqual(['/', '/setting']);
    await expect(second).resolves.toBeUndefined();
  });

  it('settles the open promise with the result when that page closes', async () => {
    let settled: unknown = 'pending';
    const opened = nav.toNamed<string>('/login_code_page').then((r) => (settled = r));
    await Promise.resolve();
    expect(settled).toBe('pending');
    nav.back('signed-in');
    await opened;
    expect(settled).toBe('signed-in');
  });

  it('rejects an unknown route and leaves the stack alone', async () => {
    await expect(nav.toNamed('/nowhere')).rejects.toThrow('"/nowhere"');
    expect(names()).toEqual(['/']);
  });

  it.each([
    ['/im_v3?remote_id=5', undefined, '/im_v3?remote_id=5', { remote_id: '5' }],
    ['/im_v3', { remote_id: '7' }, '/im_v3?remote_id=7', { remote_id: '7' }],
    ['/im_v3?a=1', { b: '2' }, '/im_v3?a=1&b=2', { a: '1', b: '2' }],
  ])('finds %s by its path and turns the query into parameters', (name, parameters, full, p) => {
    void nav.toNamed(name, { parameters, arguments: { id: 5 } });
    expect(top().path).toBe('/im_v3');
    expect(top().name).toBe(full);
    expect(nav.parameters).toEqual(p);
    expect(nav.arguments).toEqual({ id: 5 });
  });

  it('opens the same path again when the query differs', () => {
    void nav.toNamed('/im_v3', { parameters: { remote_id: '1' } });
    void nav.toNamed('/im_v3', { parameters: { remote_id: '2' } });
    void nav.toNamed('/im_v3', { parameters: { remote_id: '2' } });
    expect(names()).toEqual(['/', '/im_v3?remote_id=1', '/im_v3?remote_id=2']);
  });

  it('replaces the current page, settling its promise without a result', async () => {
    const first = nav.toNamed('/setting');
    void nav.offNamed('/home');
    expect(names()).toEqual(['/', '/home']);
    await expect(first).resolves.toBeUndefined();
  });

  it('clears down to "/" and opens the new page, whatever was above', async () => {
    const pending = [nav.toNamed('/home'), nav.toNamed('/setting'), nav.toNamed('/im_v3')];
    void nav.offNamedUntilRoot('/home');
    expect(names()).toEqual(['/', '/home']);
    expect(nav.stack[1]).not.toBe(undefined);
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('never closes the bottom route with back()', () => {
    nav.back();
    expect(names()).toEqual(['/']);
  });
});

describe('route lifetimes and the registry', () => {
  it('closes the controllers of a route when it goes, by back or by clear-down', () => {
    void nav.toNamed('/setting');
    const first = deps.find(SettingLogic);
    nav.back();
    expect(first.closed).toBe(1);
    expect(() => deps.find(SettingLogic)).toThrow('SettingLogic');

    void nav.toNamed('/setting');
    const second = deps.find(SettingLogic);
    expect(second).not.toBe(first);
    void nav.offNamedUntilRoot('/home');
    expect(second.closed).toBe(1);
  });
});

describe('removing a route', () => {
  it.each([
    ['the middle of three', '/setting', ['/', '/home', '/im_v3'], '/im_v3'],
    ['the top of three', '/im_v3', ['/', '/home', '/setting'], '/setting'],
  ])('removes %s and closes its controllers; the others stay', async (_w, path, left, onTop) => {
    const settled: string[] = [];
    for (const name of ['/home', '/setting', '/im_v3']) {
      void nav.toNamed(name).then(() => settled.push(name));
    }
    const logic = deps.find(SettingLogic);
    const route = nav.stack.find((r) => r.path === path) as AppRoute;
    const others = nav.stack.filter((r) => r !== route);
    expect(nav.removeRoute(route)).toBe(true);
    expect(names()).toEqual(left);
    expect(top().path).toBe(onTop);
    expect(logic.closed).toBe(path === '/setting' ? 1 : 0);
    await Promise.resolve();
    expect(settled).toEqual([path]);
    // The others are the same routes as before, nothing pushed again.
    expect(nav.stack.every((r, i) => r === others[i])).toBe(true);
    // Gone already: a second removal does nothing.
    expect(nav.removeRoute(route)).toBe(false);
    expect(names()).toEqual(left);
  });

  it('never removes the only route', () => {
    expect(nav.removeRoute(top())).toBe(false);
    expect(names()).toEqual(['/']);
  });
});

describe('route observer', () => {
  it('tells a page when it is on top again, and when it goes', () => {
    const observer = new RouteObserver();
    nav.addObserver(observer);
    void nav.toNamed('/home');
    const home = top();
    const events: string[] = [];
    const listener = {
      didPush: () => events.push('push'),
      didPushNext: () => events.push('pushNext'),
      didPopNext: () => events.push('popNext'),
      didPop: () => events.push('pop'),
    };
    observer.subscribe(home, listener);
    void nav.toNamed('/setting');
    nav.back();
    void nav.offNamed('/im_v3');
    expect(events).toEqual(['push', 'pushNext', 'popNext', 'pop']);
    observer.unsubscribe(listener);
  });
});

describe('back veto and system back', () => {
  it('keeps a page whose veto answers false, also asynchronously', async () => {
    void nav.toNamed('/setting');
    let allow = false;
    nav.registerWillPop(top(), async () => allow);
    await nav.handleSystemBack();
    expect(names()).toEqual(['/', '/setting']);
    expect(await nav.maybePop()).toBe(false);
    allow = true;
    await nav.handleSystemBack();
    expect(names()).toEqual(['/']);
  });

  it('treats a throwing veto as a refusal', async () => {
    void nav.toNamed('/setting');
    nav.registerWillPop(top(), () => {
      throw new Error('boom');
    });
    await nav.handleSystemBack();
    expect(names()).toEqual(['/', '/setting']);
  });

  it('ends the app with code 0 on a back press at "/"', async () => {
    await nav.handleSystemBack();
    expect(exit.exit).toHaveBeenCalledWith(0);
    expect(names()).toEqual(['/']);
  });

  it('tells the back button the stack after every change, a refused back included', async () => {
    const synced: BackStackEntry[][] = [];
    let press: () => void = () => undefined;
    nav.attachBackButton({
      addListener: (fn) => ((press = fn), () => undefined),
      syncStack: (entries) => synced.push([...entries]),
    });
    void nav.toNamed('/home');
    nav.registerWillPop(top(), () => false);
    press();
    await new Promise((r) => setImmediate(r));
    expect(synced.map((s) => s.map((e) => e.url))).toEqual([['/'], ['/', '/home'], ['/', '/home']]);
  });
});

describe('the app navigator and Back in flight', () => {
  it('has the app route observer installed: a page hears what is pushed above it and its return', () => {
    appNavigator.resetForTests();
    appNavigator.setRoutes([definition('/'), definition('/im_v3'), definition('/setting')]);
    appNavigator.start('/');
    void appNavigator.toNamed('/im_v3');
    const chat = appNavigator.currentRoute as AppRoute;
    const events: string[] = [];
    const listener = {
      didPushNext: () => events.push('pushNext'),
      didPopNext: () => events.push('popNext'),
    };
    routeObserver.subscribe(chat, listener);
    void appNavigator.toNamed('/setting');
    appNavigator.back();
    routeObserver.unsubscribe(listener);
    appNavigator.resetForTests();
    expect(events).toEqual(['pushNext', 'popNext']);
  });

  it('a second Back while the page’s asynchronous check is pending does not ask it again', async () => {
    void nav.toNamed('/setting');
    const answer = deferred<boolean>();
    const check = vi.fn(() => answer.promise);
    nav.registerWillPop(top(), check);
    const first = nav.handleSystemBack();
    const second = nav.handleSystemBack();
    answer.resolve(true);
    await Promise.all([first, second]);
    expect(check).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['/']);
  });

  it('a withdrawn veto no longer keeps the page', async () => {
    void nav.toNamed('/setting');
    const withdraw = nav.registerWillPop(top(), () => false);
    withdraw();
    await nav.handleSystemBack();
    expect(names()).toEqual(['/']);
  });

  it('removing a page from the middle redraws the stack and rewrites the browser history', () => {
    const synced: string[][] = [];
    nav.attachBackButton({
      addListener: () => () => undefined,
      syncStack: (entries) => synced.push(entries.map((e) => e.url)),
    });
    void nav.toNamed('/home');
    void nav.toNamed('/setting');
    const drawn: (readonly string[])[] = [];
    nav.subscribe(() => drawn.push(nav.getSnapshot().map((r) => r.name)));
    synced.length = 0;
    expect(nav.removeRoute(nav.stack[1] as AppRoute)).toBe(true);
    expect(drawn).toEqual([['/', '/setting']]);
    expect(synced.at(-1)).toEqual(['/', '/setting']);
  });
});
