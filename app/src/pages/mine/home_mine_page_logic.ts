import { SexType } from '@/common/account/sex_type';
import { UrlConfig } from '@/common/http/url/url_config';
import { PageLogic } from '@/common/route/page_logic';
import { showLoginCodePage } from '@/pages/login/login_code_page_show';
import { showAccountInfoPage } from '@/pages/mine/account_info/account_info_page_show';
import { accountManager, openIfRegistered } from '@/pages/mine/mine_deps';
import { showQuestionHistroyPage } from '@/pages/mine/question_histroy/question_histroy_page_show';
import { showSettingPage } from '@/pages/mine/setting/setting_page_show';
import { SettingEntry } from '@/pages/mine/setting_entry';
import { showTeenagerModePage } from '@/pages/mine/teenager_mode/teenager_mode_page_show';
import { showVoiceCallHistroyPage } from '@/pages/mine/voice_call_histroy/voice_call_histroy_page_show';
import { showWebviewPage } from '@/pages/webview/webview_page_show';

export const DEFAULT_AVATAR = 'assets/image/common/default_avater.png';

export class HomeMinePageLogic extends PageLogic {
  /** Fixed when the page is created. */
  readonly entries: readonly SettingEntry[] = [
    new SettingEntry('askrec', '问答记录', null, () => openIfRegistered(showQuestionHistroyPage)),
    new SettingEntry('chatrec', '连麦记录', null, () => openIfRegistered(showVoiceCallHistroyPage)),
    new SettingEntry('teenager', '青少年模式', null, () => void showTeenagerModePage()),
    new SettingEntry('setting', '设置', null, () => void showSettingPage()),
    new SettingEntry('policy', '服务协议', 'list', () =>
      this.openWeb('服务协议', `${UrlConfig().webBaseUrl}/app/terms.html`),
    ),
    new SettingEntry('policy', '隐私协议', 'list', () =>
      this.openWeb('隐私协议', `${UrlConfig().webBaseUrl}/app/policy.html`),
    ),
    new SettingEntry('help', '联系客服', 'list', () =>
      this.openWeb('联系客服', UrlConfig().customerServiceUrl),
    ),
  ];

  get gridEntries(): readonly SettingEntry[] {
    return this.entries.filter((e) => e.type === null);
  }

  get listEntries(): readonly SettingEntry[] {
    return this.entries.filter((e) => e.type === 'list');
  }

  private get account() {
    return accountManager().currentAccountObs.value;
  }

  get isLogin(): boolean {
    return this.account.isLogin;
  }

  get displayName(): string {
    const account = this.account;
    if (!account.isLogin) return '点击登录';
    const nickname = account.accountInfo.nickname ?? '';
    return nickname !== '' ? nickname : account.defaultAccountName;
  }

  /** A network picture for a signed-in account with an avatar, else the default asset. */
  get avatar(): { url: string; isAsset: boolean } {
    const url = this.account.isLogin ? (this.account.accountInfo.avatar ?? '') : '';
    return url !== '' ? { url, isAsset: false } : { url: DEFAULT_AVATAR, isAsset: true };
  }

  get sexTag(): string {
    if (!this.account.isLogin) return '';
    const sex = this.account.accountInfo.sex;
    if (sex === SexType.female) return '女';
    if (sex === SexType.male) return '男';
    return '';
  }

  onHeaderTap(): void {
    if (this.isLogin) void showAccountInfoPage();
    else void showLoginCodePage();
  }

  onEntryTap(entry: SettingEntry): void {
    entry.onTap?.();
  }

  private openWeb(title: string, url: string): void {
    void showWebviewPage(title, url);
  }
}
