import { appNavigator } from '@/common/route/navigator';

export const WEBVIEW_PAGE_ROUTE = '/webviewPage';

/** Route argument of "/webviewPage": the page to load and the title bar text ("" for none). */
export class WebviewPageLaunchArgument {
  constructor(
    readonly url: string,
    readonly title: string,
  ) {}
}

/** Opens the in-app web page; settles when it closes. Node-safe (no view imports). */
export function showWebviewPage(title: string, url: string): Promise<unknown> {
  return appNavigator.toNamed(WEBVIEW_PAGE_ROUTE, {
    arguments: new WebviewPageLaunchArgument(url, title),
  });
}

export const WebviewPage = { show: showWebviewPage };
