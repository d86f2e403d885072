import { Rx } from '@/common/base/rx';
import { appNavigator, type AppNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { WebviewPageLaunchArgument } from '@/pages/webview/webview_page_show';
import {
  webViewFacility,
  type WebResourceError,
  type WebViewController,
  type WebViewFacility,
  type WebViewHost,
} from '@/platform/web_view';

export interface WebviewPageLogicDeps {
  webView(): WebViewFacility;
  /** Its `arguments` are those of this page's route while the page is being created. */
  navigator: Pick<AppNavigator, 'arguments' | 'back'>;
}

export function defaultWebviewPageLogicDeps(): WebviewPageLogicDeps {
  return { webView: webViewFacility, navigator: appNavigator };
}

export class WebviewPageLogic extends PageLogic {
  /** Load progress; the bar shows while it is 0 to 99. */
  readonly progress = new Rx(0);
  argument: WebviewPageLaunchArgument | null = null;
  private controller: WebViewController | null = null;
  private didLoad = false;
  private isReady = false;

  constructor(private readonly deps: WebviewPageLogicDeps = defaultWebviewPageLogicDeps()) {
    super();
  }

  override onInit(): void {
    const routeArgument = this.deps.navigator.arguments;
    this.argument = routeArgument instanceof WebviewPageLaunchArgument ? routeArgument : null;
  }

  get title(): string {
    return this.argument?.title ?? '';
  }

  get showProgress(): boolean {
    const v = this.progress.value;
    return v >= 0 && v <= 99;
  }

  /** Width of the bar in design units: (progress + 1) per cent of the 375-unit width. */
  get progressWidth(): number {
    return ((this.progress.value + 1) / 100) * 375;
  }

  override onReady(): void {
    if (!this.argument) {
      log.debug('WebviewPage argument is not a WebviewPageLaunchArgument');
      this.deps.navigator.back();
      return;
    }
    this.isReady = true;
    this.loadOnce();
  }

  /** The view hands over the element the web view draws in; the controller is made once. */
  attachHost(host: WebViewHost): void {
    if (this.controller || this.isClosed || !this.argument) return;
    this.controller = this.deps.webView().create(host, {
      onProgress: (value) => {
        log.debug(`WebView is loading (progress : ${value}%)`);
        this.progress.value = value;
      },
      onPageStarted: (url) => log.debug(`Page started loading: ${url}`),
      onPageFinished: (url) => log.debug(`Page finished loading: ${url}`),
      onNavigationRequest: (url) => log.debug(`onNavigationRequest ${url}`),
      onUrlChange: (url) => {
        log.debug(`url change to ${url}`);
        this.progress.value = 100;
      },
      onWebResourceError: (e) => log.debug(resourceErrorText(e)),
      onRefused: (url) => log.warn(`WebView refused a non-web address: ${url}`),
      // A view drawn over the app was closed by its own button: the page has nothing left to show.
      onClosed: () => {
        if (!this.isClosed) this.deps.navigator.back();
      },
    });
    const controller = this.controller;
    this.disposables.add(() => controller.dispose());
    this.loadOnce();
  }

  onBackTap(): void {
    this.deps.navigator.back();
  }

  private loadOnce(): void {
    if (this.didLoad || !this.isReady || !this.controller) return;
    this.didLoad = true;
    this.controller.loadRequest(this.argument?.url ?? '');
  }
}

function resourceErrorText(e: WebResourceError): string {
  return [
    'Page resource error:',
    `  code: ${e.errorCode}`,
    `  description: ${e.description}`,
    `  errorType: ${e.errorType}`,
    `  isForMainFrame: ${String(e.isForMainFrame)}`,
  ].join('\n');
}
