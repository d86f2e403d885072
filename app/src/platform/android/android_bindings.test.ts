import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageTransition } from '@/common/route/app_route';
import { DependencyRegistry } from '@/common/route/dependency_registry';
import { AppNavigator } from '@/common/route/navigator';
import { log } from '@/platform/log';
import { AndroidBackButton } from '@/platform/android/back_button.android';
import { AndroidExit } from '@/platform/android/exit.android';
import { AndroidPackageInfo } from '@/platform/android/package_info.android';
import { provide, resetPlatformForTests } from '@/platform/registry';

/** The App plugin as the bindings see it: back presses are fired by the test. */
const plugin = vi.hoisted(() => {
  const backListeners: (() => void)[] = [];
  const remove = vi.fn(async () => undefined);
  return {
    backListeners,
    remove,
    addListener: vi.fn(async (event: string, fn: () => void) => {
      if (event === 'backButton') backListeners.push(fn);
      return { remove };
    }),
    exitApp: vi.fn(async () => undefined),
    getInfo: vi.fn(async () => ({ name: '', id: '', version: '', build: '' })),
  };
});

vi.mock('@capacitor/app', () => ({
  App: { addListener: plugin.addListener, exitApp: plugin.exitApp, getInfo: plugin.getInfo },
}));

const settle = () => new Promise((r) => setImmediate(r));

function pressBack(): void {
  for (const fn of plugin.backListeners) fn();
}

let logged: string[];

beforeEach(() => {
  vi.clearAllMocks();
  plugin.backListeners.length = 0;
  logged = [];
  log.setSink((_level, line) => logged.push(line));
});

afterEach(() => log.resetSink());

describe('AndroidBackButton', () => {
  let nav: AppNavigator;
  let exit: ReturnType<typeof vi.fn<(code: number) => void>>;

  beforeEach(() => {
    resetPlatformForTests();
    exit = vi.fn<(code: number) => void>();
    provide('exit', { exit, addExitListener: () => () => undefined });
    nav = new AppNavigator(new DependencyRegistry());
    nav.setRoutes(
      ['/', '/home', '/setting'].map((name) => ({ name, transition: PageTransition.ios })),
    );
    nav.start('/');
  });

  it('turns each hardware back into one navigator Back, and ends the app at "/"', async () => {
    nav.attachBackButton(new AndroidBackButton());
    void nav.toNamed('/home');
    void nav.toNamed('/setting');
    pressBack();
    await settle();
    expect(nav.stack.map((r) => r.name)).toEqual(['/', '/home']);
    pressBack();
    await settle();
    expect(nav.stack.map((r) => r.name)).toEqual(['/']);
    expect(exit).not.toHaveBeenCalled();
    pressBack();
    await settle();
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('leaves the page open when it refuses the Back', async () => {
    nav.attachBackButton(new AndroidBackButton());
    void nav.toNamed('/home');
    const home = nav.currentRoute;
    if (!home) throw new Error('no route');
    nav.registerWillPop(home, () => false);
    pressBack();
    await settle();
    expect(nav.stack.map((r) => r.name)).toEqual(['/', '/home']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('listens natively from install on, once, and ends the app on a press nobody hears', async () => {
    const button = new AndroidBackButton();
    await button.listening;
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    // Before the first page subscribed: Back on the bottom page ends the app.
    pressBack();
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = button.addListener(first);
    button.addListener(second);
    pressBack();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
    offFirst();
    pressBack();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    // The native listener stays for the app's life.
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(plugin.remove).not.toHaveBeenCalled();
  });

  it('logs a failed native registration instead of failing the app', async () => {
    plugin.addListener.mockRejectedValueOnce(new Error('plugin missing'));
    await new AndroidBackButton().listening;
    expect(logged).toEqual(['Back button listener failed Error: plugin missing']);
  });
});

describe('AndroidExit', () => {
  it('tells its listeners, then ends the activity, once', () => {
    const exit = new AndroidExit();
    const order: string[] = [];
    exit.addExitListener((code) => order.push(`listener ${code}`));
    plugin.exitApp.mockImplementationOnce(async () => void order.push('exitApp'));
    exit.exit(0);
    exit.exit(3);
    expect(order).toEqual(['listener 0', 'exitApp']);
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });

  it('logs a refused exit', async () => {
    plugin.exitApp.mockRejectedValueOnce(new Error('no activity'));
    new AndroidExit().exit(0);
    await settle();
    expect(logged).toContain('Exit app failed Error: no activity');
  });
});

describe('AndroidPackageInfo', () => {
  it('maps the installed package', async () => {
    plugin.getInfo.mockResolvedValueOnce({
      name: 'Moonvale',
      id: 'com.moonvale.app',
      version: '1.2.0',
      build: '12',
    });
    await expect(new AndroidPackageInfo().load()).resolves.toEqual({
      appName: 'Moonvale',
      packageName: 'com.moonvale.app',
      version: '1.2.0',
      buildNumber: '12',
    });
  });

  it('passes a failed lookup on to the caller', async () => {
    plugin.getInfo.mockRejectedValueOnce(new Error('not available'));
    await expect(new AndroidPackageInfo().load()).rejects.toThrow('not available');
  });
});
