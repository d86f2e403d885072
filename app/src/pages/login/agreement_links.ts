import { UrlConfig } from '@/common/http/url/url_config';
import { showWebviewPage } from '@/pages/webview/webview_page_show';

export function openUserAgreement(): void {
  void showWebviewPage('Moonvale用户服务协议', `${UrlConfig().webBaseUrl}/app/terms.html`);
}

export function openPrivacyPolicy(): void {
  void showWebviewPage('Moonvale应用隐私政策', `${UrlConfig().webBaseUrl}/app/policy.html`);
}
