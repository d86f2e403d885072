import { UrlConfig } from '@/common/http/url/url_config';
import { appNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { showAccountInfoPage } from '@/pages/mine/account_info/account_info_page_show';
import { accountManager } from '@/pages/mine/mine_deps';
import { showWriteOffPage } from '@/pages/mine/write_off/write_off_page_show';
import { showWebviewPage } from '@/pages/webview/webview_page_show';

export interface SettingRow {
  label: string;
  onTap: () => void;
}

function webRow(label: string, url: () => string): SettingRow {
  return { label, onTap: () => void showWebviewPage(label, url()) };
}

export class SettingPageLogic extends PageLogic {
  constructor(private readonly goBack: () => void = () => appNavigator.back()) {
    super();
  }

  get isLogin(): boolean {
    return accountManager().currentAccountObs.value.isLogin;
  }

  get rows(): readonly SettingRow[] {
    const web = () => UrlConfig().webBaseUrl;
    const signedIn = this.isLogin;
    return [
      ...(signedIn ? [{ label: '账号设置', onTap: () => void showAccountInfoPage() }] : []),
      webRow('服务协议', () => `${web()}/app/terms.html`),
      webRow('隐私协议', () => `${web()}/app/policy.html`),
      webRow('个人信息收集清单', () => `${web()}/app/person.html`),
      webRow('第三方共享清单', () => `${web()}/app/third.html`),
      webRow('联系客服', () => UrlConfig().customerServiceUrl),
      ...(signedIn ? [{ label: '注销账号', onTap: () => void showWriteOffPage() }] : []),
    ];
  }

  onBackTap(): void {
    this.goBack();
  }

  /** "退出登录": signs out, then closes the page. */
  onSignOutTap(): void {
    accountManager().currentAccount.isLogin = false;
    this.goBack();
  }

  /** A tap on the strip beside the button only signs out; the page stays. */
  onSignOutStripTap(): void {
    accountManager().currentAccount.isLogin = false;
  }
}
