import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Route argument of "/webviewPage": the page to load and the title bar text ("" for none). */
export class WebviewPageLaunchArgument {
  constructor(
    readonly url: string,
    readonly title: string,
  ) {}
}

/** Opens the in-app web page; settles when it closes. Node-safe (no view imports). */
export function showWebviewPage(title: string, url: string): Promise<unknown> {
  return appNavigator.toNamed(RouteNames.webview, {
    arguments: new WebviewPageLaunchArgument(url, title),
  });
}
