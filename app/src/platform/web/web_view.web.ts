import {
  isLoadableWebUrl,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewFacility,
  type WebViewHost,
} from '@/platform/web_view';

/** What a framed page may do: run its scripts and send its forms. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms';

/** Progress reported when a load starts; the frame tells nothing more until it has loaded. */
export const STARTED_PROGRESS = 10;

class IframeWebViewController implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private requestedUrl: string | null = null;
  private awaitingFirstLoad = false;
  private disposed = false;

  constructor(
    host: WebViewHost,
    private readonly callbacks: WebViewCallbacks,
  ) {
    const doc = host.ownerDocument;
    this.frame = doc.createElement('iframe');
    this.frame.title = '网页内容';
    // Pages run scripts and send forms, and nothing more: no navigating the app, no new windows,
    // no access to the app's origin. They learn nothing of the app's address either.
    this.frame.setAttribute('sandbox', FRAME_SANDBOX);
    this.frame.setAttribute('referrerpolicy', 'no-referrer');
    this.frame.allow = 'autoplay; fullscreen';
    Object.assign(this.frame.style, {
      border: 'none',
      width: '100%',
      height: '100%',
      display: 'block',
      background: '#FFFFFF',
    });
    this.frame.addEventListener('load', this.onLoad);
    this.frame.addEventListener('error', this.onError);
    host.appendChild(this.frame);
  }

  loadRequest(url: string): void {
    if (this.disposed) return;
    if (!isLoadableWebUrl(url)) {
      this.callbacks.onRefused?.(url);
      return;
    }
    this.requestedUrl = url;
    this.awaitingFirstLoad = true;
    this.callbacks.onNavigationRequest?.(url);
    this.callbacks.onPageStarted?.(url);
    this.callbacks.onProgress?.(STARTED_PROGRESS);
    this.frame.src = url;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.removeEventListener('error', this.onError);
    this.frame.remove();
  }

  /** The URL shown now, when the frame's origin lets us read it; else the last one requested. */
  private currentUrl(): string {
    try {
      const href = this.frame.contentWindow?.location.href;
      if (href && href !== 'about:blank') return href;
    } catch {
      // A cross-origin page hides its location.
    }
    return this.requestedUrl ?? '';
  }

  private readonly onLoad = (): void => {
    // The empty frame fires a load of about:blank before any request.
    if (this.requestedUrl === null) return;
    const url = this.currentUrl();
    if (this.awaitingFirstLoad) {
      this.awaitingFirstLoad = false;
      this.callbacks.onProgress?.(100);
      this.callbacks.onPageFinished?.(url);
      return;
    }
    // A later load means a link was followed inside the frame.
    this.callbacks.onUrlChange?.(url);
    this.callbacks.onProgress?.(100);
    this.callbacks.onPageFinished?.(url);
  };

  private readonly onError = (): void => {
    this.callbacks.onWebResourceError?.({
      errorCode: -1,
      description: 'frame failed to load',
      errorType: 'unknown',
      isForMainFrame: true,
    });
  };
}

/** The browser's web view: an iframe in the page's host element. */
export class WebWebView implements WebViewFacility {
  create(host: WebViewHost, callbacks: WebViewCallbacks): WebViewController {
    return new IframeWebViewController(host, callbacks);
  }
}
