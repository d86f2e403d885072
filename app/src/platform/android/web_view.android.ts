// Web pages of the shell (agreements, customer service) in the in-app browser: a native WebView
// drawn over the app with its own close button, instead of a frame inside the app's WebView,
// so a page that refuses to be framed still shows and cannot reach the app's own storage.
import type { PluginListenerHandle } from '@capacitor/core';
import {
  DefaultWebViewOptions,
  InAppBrowser,
  type InAppBrowserPlugin,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import { log } from '@/platform/log';
import { AndroidPluginError } from '@/platform/android/plugin_call';
import {
  isLoadableWebUrl,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewFacility,
  type WebViewHost,
} from '@/platform/web_view';

/** Progress reported when a load starts; the browser tells nothing more until it has loaded. */
export const STARTED_PROGRESS = 10;

export const IN_APP_BROWSER_OPTIONS: WebViewOptions = {
  ...DefaultWebViewOptions,
  showURL: false,
  showToolbar: true,
  showNavigationButtons: false,
  closeButtonText: '关闭',
  clearCache: false,
  clearSessionCache: false,
  mediaPlaybackRequiresUserAction: false,
  android: { allowZoom: false, hardwareBack: true, pauseMedia: true },
};

export type InAppBrowserCalls = Pick<InAppBrowserPlugin, 'openInWebView' | 'close' | 'addListener'>;

class InAppBrowserController implements WebViewController {
  private readonly handles: Promise<PluginListenerHandle | null>[] = [];
  private currentUrl = '';
  private loadedOnce = false;
  private open = false;
  private disposed = false;

  constructor(
    private readonly plugin: InAppBrowserCalls,
    private readonly callbacks: WebViewCallbacks,
  ) {}

  loadRequest(url: string): void {
    if (this.disposed) return;
    if (!isLoadableWebUrl(url)) {
      this.callbacks.onRefused?.(url);
      return;
    }
    const href = new URL(url).href;
    this.listen();
    this.currentUrl = href;
    this.loadedOnce = false;
    this.callbacks.onNavigationRequest?.(href);
    this.callbacks.onPageStarted?.(href);
    this.callbacks.onProgress?.(STARTED_PROGRESS);
    this.open = true;
    this.plugin
      .openInWebView({ url: href, options: IN_APP_BROWSER_OPTIONS })
      .catch((e: unknown) => {
        this.open = false;
        const err = new AndroidPluginError('webView', 'InAppBrowser', 'openInWebView', e);
        log.warn(err.message);
        this.callbacks.onWebResourceError?.({
          errorCode: -1,
          description: err.message,
          errorType: err.missing ? 'unavailable' : 'unknown',
          isForMainFrame: true,
        });
      });
  }

  private listen(): void {
    if (this.handles.length > 0) return;
    const add = (p: Promise<PluginListenerHandle>) =>
      this.handles.push(
        p.catch((e: unknown) => {
          log.warn('webView: InAppBrowser listener failed', e);
          return null;
        }),
      );
    add(
      this.plugin.addListener('browserPageNavigationCompleted', (data) => {
        if (this.disposed || !data.url || data.url === this.currentUrl) return;
        this.currentUrl = data.url;
        // A later navigation means a link was followed inside the browser.
        if (this.loadedOnce) this.callbacks.onUrlChange?.(data.url);
      }),
    );
    add(
      this.plugin.addListener('browserPageLoaded', () => {
        if (this.disposed) return;
        this.loadedOnce = true;
        this.callbacks.onProgress?.(100);
        this.callbacks.onPageFinished?.(this.currentUrl);
      }),
    );
    add(
      this.plugin.addListener('browserClosed', () => {
        if (this.disposed || !this.open) return;
        this.open = false;
        this.callbacks.onClosed?.();
      }),
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const handle of this.handles.splice(0)) {
      void handle.then((h) => h?.remove()).catch(() => undefined);
    }
    if (this.open) {
      this.open = false;
      this.plugin.close().catch((e: unknown) => log.debug('webView: InAppBrowser close failed', e));
    }
  }
}

export class AndroidWebView implements WebViewFacility {
  constructor(private readonly plugin: InAppBrowserCalls = InAppBrowser) {}

  /** The browser draws over the whole app, so the host element is not used. */
  create(_host: WebViewHost, callbacks: WebViewCallbacks): WebViewController {
    return new InAppBrowserController(this.plugin, callbacks);
  }
}
