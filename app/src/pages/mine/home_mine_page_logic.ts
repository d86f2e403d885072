import { AccountManager } from '@/common/account/account_manager';
import { SexType } from '@/common/account/sex_type';
import { UrlConfig } from '@/common/http/url/url_config';
import { PageLogic } from '@/common/route/page_logic';
import { showLoginCodePage } from '@/pages/login/login_code_page_show';
import { showAccountInfoPage } from '@/pages/mine/account_info/account_info_page_show';
import { showQuestionHistroyPage } from '@/pages/mine/question_histroy/question_histroy_page_show';
import { showSettingPage } from '@/pages/mine/setting/setting_page_show';
import { SettingEntry } from '@/pages/mine/setting_entry';
import { showTeenagerModePage } from '@/pages/mine/teenager_mode/teenager_mode_page_show';
import { showVoiceCallHistroyPage } from '@/pages/mine/voice_call_histroy/voice_call_histroy_page_show';
import { showWebviewPage } from '@/pages/webview/webview_page_show';

export interface HomeMinePageLogicDeps {
  accounts: Pick<AccountManager, 'currentAccountObs'>;
  showLoginCodePage(): Promise<unknown>;
  showAccountInfoPage(): Promise<unknown>;
  showQuestionHistroyPage(): Promise<unknown>;
  showVoiceCallHistroyPage(): Promise<unknown>;
  showTeenagerModePage(): Promise<unknown>;
  showSettingPage(): Promise<unknown>;
  showWebviewPage(title: string, url: string): Promise<unknown>;
}

export function defaultHomeMinePageLogicDeps(): HomeMinePageLogicDeps {
  return {
    accounts: AccountManager.shareInstance(),
    showLoginCodePage,
    showAccountInfoPage,
    showQuestionHistroyPage,
    showVoiceCallHistroyPage,
    showTeenagerModePage,
    showSettingPage,
    showWebviewPage,
  };
}

export const DEFAULT_AVATAR = 'assets/image/common/default_avater.png';

export class HomeMinePageLogic extends PageLogic {
  /** Fixed when the page is created. */
  readonly entries: readonly SettingEntry[];

  constructor(private readonly deps: HomeMinePageLogicDeps = defaultHomeMinePageLogicDeps()) {
    super();
    const web = (title: string, url: () => string) => () =>
      void this.deps.showWebviewPage(title, url());
    this.entries = [
      new SettingEntry('askrec', '问答记录', null, () => void this.deps.showQuestionHistroyPage()),
      new SettingEntry(
        'chatrec',
        '连麦记录',
        null,
        () => void this.deps.showVoiceCallHistroyPage(),
      ),
      new SettingEntry('teenager', '青少年模式', null, () => void this.deps.showTeenagerModePage()),
      new SettingEntry('setting', '设置', null, () => void this.deps.showSettingPage()),
      new SettingEntry(
        'policy',
        '服务协议',
        'list',
        web('服务协议', () => `${UrlConfig().webBaseUrl}/app/terms.html`),
      ),
      new SettingEntry(
        'policy',
        '隐私协议',
        'list',
        web('隐私协议', () => `${UrlConfig().webBaseUrl}/app/policy.html`),
      ),
      new SettingEntry(
        'help',
        '联系客服',
        'list',
        web('联系客服', () => UrlConfig().customerServiceUrl),
      ),
    ];
  }

  get gridEntries(): readonly SettingEntry[] {
    return this.entries.filter((e) => e.type === null);
  }

  get listEntries(): readonly SettingEntry[] {
    return this.entries.filter((e) => e.type === 'list');
  }

  private get account() {
    return this.deps.accounts.currentAccountObs.value;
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
    if (this.isLogin) void this.deps.showAccountInfoPage();
    else void this.deps.showLoginCodePage();
  }

  onEntryTap(entry: SettingEntry): void {
    entry.onTap?.();
  }
}
