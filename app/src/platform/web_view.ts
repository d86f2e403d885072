// An embedded web view: loads one page at a time and reports its progress and navigation.
import { facility } from '@/platform/registry';

export interface WebResourceError {
  errorCode: number;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
}

/** What the web view reports; every callback is optional. */
export interface WebViewCallbacks {
  /** Load progress of the current page, 0 to 100. */
  onProgress?(progress: number): void;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  /** A navigation the page asks for; the embedded view allows all of them. */
  onNavigationRequest?(url: string): void;
  /** The page's URL changed (a link was followed inside the view). */
  onUrlChange?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
  /** A URL that is not http(s) was refused; the view stays blank. */
  onRefused?(url: string): void;
  /** The user closed the view itself (a view drawn over the app has its own close button). */
  onClosed?(): void;
}

export interface WebViewController {
  /** Loads `url` when it is an http: or https: address; anything else is refused. */
  loadRequest(url: string): void;
  /** Detaches listeners and empties the view. */
  dispose(): void;
}

/** Where the view draws: the element of the page that hosts it. */
export type WebViewHost = HTMLElement;

export interface WebViewFacility {
  /** Creates a web view inside `host` (JavaScript on, white background, autoplay allowed). */
  create(host: WebViewHost, callbacks: WebViewCallbacks): WebViewController;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    webView: WebViewFacility;
  }
}

/** Only web addresses may be loaded: javascript:, data:, file: and the like never are. */
export function isLoadableWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export function webViewFacility(): WebViewFacility {
  return facility('webView');
}
