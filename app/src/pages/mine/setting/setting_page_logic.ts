import { AccountManager } from '@/common/account/account_manager';
import { UrlConfig } from '@/common/http/url/url_config';
import { appNavigator, type AppNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { showAccountInfoPage } from '@/pages/mine/account_info/account_info_page_show';
import { showWriteOffPage } from '@/pages/mine/write_off/write_off_page_show';
import { showWebviewPage } from '@/pages/webview/webview_page_show';

export interface SettingRow {
  label: string;
  onTap: () => void;
}

export interface SettingPageLogicDeps {
  accounts: Pick<AccountManager, 'currentAccountObs' | 'signOut'>;
  navigator: Pick<AppNavigator, 'back'>;
  showAccountInfoPage(): Promise<unknown>;
  showWriteOffPage(): Promise<unknown>;
  showWebviewPage(title: string, url: string): Promise<unknown>;
}

export function defaultSettingPageLogicDeps(): SettingPageLogicDeps {
  return {
    accounts: AccountManager.shareInstance(),
    navigator: appNavigator,
    showAccountInfoPage,
    showWriteOffPage,
    showWebviewPage,
  };
}

export class SettingPageLogic extends PageLogic {
  constructor(private readonly deps: SettingPageLogicDeps = defaultSettingPageLogicDeps()) {
    super();
  }

  get isLogin(): boolean {
    return this.deps.accounts.currentAccountObs.value.isLogin;
  }

  get rows(): readonly SettingRow[] {
    const web = () => UrlConfig().webBaseUrl;
    const webRow = (label: string, url: () => string): SettingRow => ({
      label,
      onTap: () => void this.deps.showWebviewPage(label, url()),
    });
    const signedIn = this.isLogin;
    return [
      ...(signedIn
        ? [{ label: '账号设置', onTap: () => void this.deps.showAccountInfoPage() }]
        : []),
      webRow('服务协议', () => `${web()}/app/terms.html`),
      webRow('隐私协议', () => `${web()}/app/policy.html`),
      webRow('个人信息收集清单', () => `${web()}/app/person.html`),
      webRow('第三方共享清单', () => `${web()}/app/third.html`),
      webRow('联系客服', () => UrlConfig().customerServiceUrl),
      ...(signedIn ? [{ label: '注销账号', onTap: () => void this.deps.showWriteOffPage() }] : []),
    ];
  }

  onBackTap(): void {
    this.deps.navigator.back();
  }

  /** "退出登录": signs out, then closes the page. */
  onSignOutTap(): void {
    void this.deps.accounts.signOut('user');
    this.deps.navigator.back();
  }

  /** A tap on the strip beside the button only signs out; the page stays. */
  onSignOutStripTap(): void {
    void this.deps.accounts.signOut('user');
  }
}
