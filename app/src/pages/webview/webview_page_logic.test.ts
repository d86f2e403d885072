/*
 * Drives the web page's logic through its life cycle with a fake web view and a fake navigator.
 * Each test builds the logic with a route argument, then attaches the host and calls ready itself,
 * because a load needs both and their order matters to some cases. Web view events are simulated
 * by calling the callbacks the logic handed to the fake, and the effects are read from the log
 * lines, the progress state and the calls to back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/common/util/log';
import { WebviewPageLogic } from '@/pages/webview/webview_page_logic';
import { WebviewPageLaunchArgument } from '@/pages/webview/webview_page_show';
import type {
  WebViewCallbacks,
  WebViewController,
  WebViewFacility,
  WebViewHost,
} from '@/platform/web_view';

/**
 * Keeps the latest callbacks so a test can fire events by hand, and counts creations and disposals
 * to show that one controller is made and released.
 */
class FakeWebView implements WebViewFacility {
  callbacks: WebViewCallbacks = {};
  readonly loads: string[] = [];
  created = 0;
  disposed = 0;
  create(_host: WebViewHost, callbacks: WebViewCallbacks): WebViewController {
    this.created++;
    this.callbacks = callbacks;
    return {
      loadRequest: (url) => this.loads.push(url),
      dispose: () => this.disposed++,
    };
  }
}

/**
 * An empty object is enough, since the fake never touches its host.
 */
const host = {} as WebViewHost;
let lines: string[];

beforeEach(() => {
  lines = [];
  log.setSink((_level, line) => lines.push(line));
});

afterEach(() => log.resetSink());

/**
 * Runs onInit, which reads the route argument, but leaves attachHost and ready to the test so that
 * it can choose their order.
 */
function make(arg: unknown) {
  const view = new FakeWebView();
  const back = vi.fn();
  const logic = new WebviewPageLogic({ webView: () => view, navigator: { arguments: arg, back } });
  logic.onInit();
  return { view, back, logic };
}

describe('WebviewPageLogic', () => {
  // The last case has the right fields but is not a WebviewPageLaunchArgument instance, so it is
  // turned down like the others.
  it.each([[undefined], ['https://a.example/x'], [{ url: 'https://a.example', title: 't' }]])(
    'closes at once for the argument %j',
    (arg) => {
      const { view, back, logic } = make(arg);
      logic.attachHost(host);
      logic.ready();
      expect(back).toHaveBeenCalledTimes(1);
      expect(view.loads).toEqual([]);
    },
  );

  it('loads the URL once, after the first frame, however often the host is attached', () => {
    const { view, back, logic } = make(
      new WebviewPageLaunchArgument('https://a.example/t', '协议'),
    );
    // Attaching alone must not load: the request waits for ready. The repeated attach and ready
    // calls further down then change nothing.
    logic.attachHost(host);
    expect(view.loads).toEqual([]);
    logic.ready();
    logic.attachHost(host);
    logic.ready();
    expect(view.loads).toEqual(['https://a.example/t']);
    expect(view.created).toBe(1);
    expect(back).not.toHaveBeenCalled();
    expect(logic.title).toBe('协议');
  });

  it('shows the bar while progress is 0..99, hides it on a URL change and on 100', () => {
    const { view, logic } = make(new WebviewPageLaunchArgument('https://a.example', ''));
    logic.attachHost(host);
    logic.ready();
    expect(logic.title).toBe('');
    expect(logic.showProgress).toBe(true);
    // Progress 0 already gives a visible sliver: (0 + 1) / 100 * 375 = 3.75. At 99 the same
    // formula reaches the full 375.
    expect(logic.progressWidth).toBeCloseTo(3.75);
    view.callbacks.onProgress?.(99);
    expect(logic.showProgress).toBe(true);
    expect(logic.progressWidth).toBeCloseTo(375);
    // A URL change counts as finished and sets progress to 100, which is outside the 0 to 99 range
    // that shows the bar.
    view.callbacks.onUrlChange?.('https://a.example/next');
    expect(logic.progress.value).toBe(100);
    expect(logic.showProgress).toBe(false);
    // A new page in the same view starts low again.
    view.callbacks.onProgress?.(10);
    expect(logic.showProgress).toBe(true);
    view.callbacks.onProgress?.(100);
    expect(logic.showProgress).toBe(false);
  });

  it('logs progress, navigation and resource errors with their fixed prefixes', () => {
    const { view, logic } = make(new WebviewPageLaunchArgument('https://a.example', 't'));
    logic.attachHost(host);
    logic.ready();
    view.callbacks.onPageStarted?.('https://a.example');
    view.callbacks.onProgress?.(40);
    view.callbacks.onNavigationRequest?.('https://b.example');
    view.callbacks.onPageFinished?.('https://a.example');
    view.callbacks.onWebResourceError?.({
      errorCode: -2,
      description: 'net',
      errorType: 'hostLookup',
      isForMainFrame: true,
    });
    // Comparing the whole array also proves that attaching and loading add no lines of their own,
    // and that the events are logged in the order they came.
    expect(lines).toEqual([
      'Page started loading: https://a.example',
      'WebView is loading (progress : 40%)',
      'onNavigationRequest https://b.example',
      'Page finished loading: https://a.example',
      'Page resource error:\n  code: -2\n  description: net\n  errorType: hostLookup\n  isForMainFrame: true',
    ]);
  });

  it('goes back once when the user closes a view drawn over the app, not after the page closed', () => {
    const { view, back, logic } = make(new WebviewPageLaunchArgument('https://a.example', 't'));
    logic.attachHost(host);
    logic.ready();
    view.callbacks.onClosed?.();
    expect(back).toHaveBeenCalledTimes(1);
    // Once the logic is closed, a late onClosed must not call back again, as that would leave the
    // page underneath too.
    logic.close();
    view.callbacks.onClosed?.();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('releases the web view when the page closes', () => {
    const { view, logic } = make(new WebviewPageLaunchArgument('https://a.example', 't'));
    logic.attachHost(host);
    logic.close();
    // Attaching after the close must be refused, or a second web view would be created with nobody
    // to dispose of it.
    logic.attachHost(host);
    expect(view.disposed).toBe(1);
    expect(view.created).toBe(1);
  });
});
