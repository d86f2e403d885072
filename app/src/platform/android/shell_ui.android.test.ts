import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserPlugin } from '@capacitor/browser';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { log } from '@/platform/log';
import { AndroidLaunchScreen, afterNextPaint } from '@/platform/android/launch_screen.android';
import { AndroidStatusBar } from '@/platform/android/status_bar.android';
import { createFakeBridge, type FakeBridge } from '@/platform/android/testing/fake_bridge';
import { AndroidUrlLauncher } from '@/platform/android/url_launcher.android';
import {
  AndroidWebView,
  IN_APP_BROWSER_OPTIONS,
  STARTED_PROGRESS,
  type InAppBrowserCalls,
} from '@/platform/android/web_view.android';
import type { WebViewCallbacks, WebViewHost } from '@/platform/web_view';

let bridge: FakeBridge;
let logged: string[];

beforeEach(() => {
  bridge = createFakeBridge();
  logged = [];
  log.setSink((_level, line) => logged.push(line));
});

afterEach(() => log.resetSink());

const settle = () => new Promise((r) => setImmediate(r));

describe('AndroidStatusBar', () => {
  const plugin = () =>
    bridge.plugin<StatusBarPlugin>('StatusBar', {
      setOverlaysWebView: () => undefined,
      setBackgroundColor: () => undefined,
      setStyle: () => undefined,
    });

  it.each([
    [{ color: 'transparent', darkIcons: true }, '#FFFFFF', 'LIGHT'],
    [{ color: '#141414', darkIcons: false }, '#141414', 'DARK'],
  ])('styles %j as colour %s with the %s style', async (style, color, barStyle) => {
    await new AndroidStatusBar(plugin()).setStyle(style);
    expect(bridge.lines('StatusBar')).toEqual([
      'setOverlaysWebView([{"overlay":false}])',
      `setBackgroundColor([{"color":"${color}"}])`,
      `setStyle([{"style":"${barStyle}"}])`,
    ]);
  });

  it('refuses a colour the bar cannot take, and fails by name without the plugin', async () => {
    await expect(
      new AndroidStatusBar(plugin()).setStyle({ color: 'red', darkIcons: true }),
    ).rejects.toThrow('statusBar: red is not a #RRGGBB colour');
    await expect(
      new AndroidStatusBar(bridge.plugin('StatusBar')).setStyle({
        color: '#FFFFFF',
        darkIcons: true,
      }),
    ).rejects.toThrow('statusBar: the StatusBar plugin is not available in this shell');
  });
});

describe('AndroidUrlLauncher', () => {
  it.each([
    ['https://kefu.example/chat?u=1', true],
    ['http://127.0.0.1:8787/app/terms.html', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/app/terms.html', false],
  ])('%s is opened: %s', async (url, opened) => {
    const launcher = new AndroidUrlLauncher(
      bridge.plugin<BrowserPlugin>('Browser', { open: () => undefined }),
    );
    await expect(launcher.launch(url)).resolves.toBe(opened);
    expect(bridge.lines('Browser')).toEqual(
      opened ? [`open([{"url":"${new URL(url).href}","toolbarColor":"#FFFFFF"}])`] : [],
    );
  });

  it('answers false and logs the reason, not the address, when the browser refuses', async () => {
    const launcher = new AndroidUrlLauncher(bridge.plugin<BrowserPlugin>('Browser'));
    await expect(launcher.launch('https://kefu.example/chat?phone=13800000000')).resolves.toBe(
      false,
    );
    expect(logged).toEqual([
      'urlLauncher: the Browser plugin could not open the address Error: "Browser" plugin is not implemented on android',
    ]);
  });
});

describe('AndroidWebView', () => {
  const host = {} as WebViewHost;

  function open(
    handlers: Record<string, () => unknown> = {
      openInWebView: () => undefined,
      close: () => undefined,
    },
  ) {
    const events: string[] = [];
    const callbacks: WebViewCallbacks = {
      onProgress: (p) => events.push(`progress ${p}`),
      onPageStarted: (u) => events.push(`started ${u}`),
      onPageFinished: (u) => events.push(`finished ${u}`),
      onNavigationRequest: (u) => events.push(`navigate ${u}`),
      onUrlChange: (u) => events.push(`url ${u}`),
      onWebResourceError: (e) => events.push(`error ${e.errorType} ${e.description}`),
      onRefused: (u) => events.push(`refused ${u}`),
      onClosed: () => events.push('closed'),
    };
    const view = new AndroidWebView(bridge.plugin<InAppBrowserCalls>('InAppBrowser', handlers));
    return { controller: view.create(host, callbacks), events };
  }

  it('opens the page in the in-app browser and reports loading, links and closing', async () => {
    const { controller, events } = open();
    controller.loadRequest('https://h5.example/app/terms.html');
    await settle();
    bridge.emit('InAppBrowser', 'browserPageNavigationCompleted', {
      url: 'https://h5.example/app/terms.html',
    });
    bridge.emit('InAppBrowser', 'browserPageLoaded');
    bridge.emit('InAppBrowser', 'browserPageNavigationCompleted', {
      url: 'https://h5.example/app/policy.html',
    });
    bridge.emit('InAppBrowser', 'browserPageLoaded');
    bridge.emit('InAppBrowser', 'browserClosed');
    expect(events).toEqual([
      'navigate https://h5.example/app/terms.html',
      'started https://h5.example/app/terms.html',
      `progress ${STARTED_PROGRESS}`,
      'progress 100',
      'finished https://h5.example/app/terms.html',
      'url https://h5.example/app/policy.html',
      'progress 100',
      'finished https://h5.example/app/policy.html',
      'closed',
    ]);
    const openCall = bridge.calls.find((c) => c.method === 'openInWebView');
    expect(openCall?.args[0]).toEqual({
      url: 'https://h5.example/app/terms.html',
      options: IN_APP_BROWSER_OPTIONS,
    });
    expect(IN_APP_BROWSER_OPTIONS.android).toEqual({
      allowZoom: false,
      hardwareBack: true,
      pauseMedia: true,
    });
  });

  it('a redirect before the first load is no URL change; the page finishes at its target', async () => {
    const { controller, events } = open();
    controller.loadRequest('http://h5.example/app/terms.html');
    await settle();
    bridge.emit('InAppBrowser', 'browserPageNavigationCompleted', {
      url: 'https://h5.example/app/terms.html',
    });
    bridge.emit('InAppBrowser', 'browserPageLoaded');
    expect(events.slice(3)).toEqual(['progress 100', 'finished https://h5.example/app/terms.html']);
  });

  it('refuses an address that is not a web page and opens nothing', () => {
    const { controller, events } = open();
    controller.loadRequest('file:///data/data/com.moonvale.app/shared_prefs/x.xml');
    expect(events).toEqual(['refused file:///data/data/com.moonvale.app/shared_prefs/x.xml']);
    expect(bridge.calls).toEqual([]);
  });

  it('a browser that cannot open reports a main-frame error naming the plugin', async () => {
    const { controller, events } = open({});
    controller.loadRequest('https://h5.example/x');
    await settle();
    expect(events.at(-1)).toBe(
      'error unavailable webView: the InAppBrowser plugin is not available in this shell (openInWebView)',
    );
  });

  it('disposing closes the open browser, removes the listeners and ignores later events', async () => {
    const { controller, events } = open();
    controller.loadRequest('https://h5.example/x');
    await settle();
    controller.dispose();
    await settle();
    bridge.emit('InAppBrowser', 'browserClosed');
    expect(events).not.toContain('closed');
    const lines = bridge.lines('InAppBrowser', false);
    expect(lines.filter((l) => l === 'removeListener')).toHaveLength(3);
    expect(lines).toContain('close');
  });
});

describe('AndroidLaunchScreen', () => {
  it('hides once, after the page has painted', async () => {
    const order: string[] = [];
    const plugin = bridge.plugin<SplashScreenPlugin>('SplashScreen', {
      hide: () => void order.push('hide'),
    });
    let paint: () => void = () => undefined;
    const screen = new AndroidLaunchScreen(plugin, () => new Promise<void>((r) => (paint = r)));
    const first = screen.hide();
    const second = screen.hide();
    await settle();
    expect(order).toEqual([]);
    order.push('painted');
    paint();
    await Promise.all([first, second]);
    expect(order).toEqual(['painted', 'hide']);
    expect(bridge.lines('SplashScreen')).toEqual(['hide([{"fadeOutDuration":200}])']);
  });

  it('waits two frames for the paint', async () => {
    const frames: (() => void)[] = [];
    let done = false;
    void afterNextPaint((cb) => frames.push(cb)).then(() => (done = true));
    frames.shift()?.();
    await settle();
    expect(done).toBe(false);
    frames.shift()?.();
    await settle();
    expect(done).toBe(true);
  });

  it('a shell without the plugin fails by name and can be asked again', async () => {
    const screen = new AndroidLaunchScreen(bridge.plugin('SplashScreen'), async () => undefined);
    await expect(screen.hide()).rejects.toThrow(
      'launchScreen: the SplashScreen plugin is not available',
    );
    await expect(screen.hide()).rejects.toThrow('launchScreen');
    expect(bridge.lines('SplashScreen', false)).toEqual(['hide', 'hide']);
  });
});
