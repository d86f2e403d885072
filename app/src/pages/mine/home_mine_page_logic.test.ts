import { beforeEach, describe, expect, it } from 'vitest';
import { AccountManager } from '@/common/account/account_manager';
import { appNavigator } from '@/common/route/navigator';
import { DEFAULT_AVATAR, HomeMinePageLogic } from '@/pages/mine/home_mine_page_logic';
import { SettingPageLogic } from '@/pages/mine/setting/setting_page_logic';
import { installRoutes, setUpMineWorld, signIn } from '@/pages/mine/testing_mine_fakes';
import { WebviewPageLaunchArgument } from '@/pages/webview/webview_page_show';

beforeEach(async () => {
  await setUpMineWorld();
  installRoutes('/', '/home', '/setting', '/webviewPage', '/write_off_page', '/login_code_page');
  void appNavigator.toNamed('/');
});

const names = () => appNavigator.stack.map((r) => r.name);

describe('HomeMinePageLogic header', () => {
  it('signed out: default avatar, "点击登录", no tag; a tap opens the code page', () => {
    const logic = new HomeMinePageLogic();
    expect(logic.displayName).toBe('点击登录');
    expect(logic.avatar).toEqual({ url: DEFAULT_AVATAR, isAsset: true });
    expect(logic.sexTag).toBe('');
    logic.onHeaderTap();
    expect(names()).toEqual(['/', '/login_code_page']);
  });

  it.each([
    [{}, '用户00001', ''],
    [{ nickname: '小月', sex: 0, avatar: 'http://127.0.0.1:9/a.png' }, '小月', '女'],
    [{ nickname: '', sex: 1 }, '用户00001', '男'],
  ])('signed in with %j: %s, tag %j', (profile, name, tag) => {
    signIn('900000001', profile);
    const logic = new HomeMinePageLogic();
    expect(logic.displayName).toBe(name);
    expect(logic.sexTag).toBe(tag);
    const avatar = (profile as { avatar?: string }).avatar;
    expect(logic.avatar.url).toBe(avatar ?? DEFAULT_AVATAR);
  });

  it('shows "点击登录" again right after signing out', () => {
    signIn('900000001');
    const logic = new HomeMinePageLogic();
    AccountManager.shareInstance().signOut();
    expect(logic.displayName).toBe('点击登录');
  });

  it('builds its entries once; list entries open their web pages', () => {
    const logic = new HomeMinePageLogic();
    expect(logic.gridEntries.map((e) => e.title)).toEqual([
      '问答记录',
      '连麦记录',
      '青少年模式',
      '设置',
    ]);
    expect(logic.listEntries.map((e) => e.iconAsset)).toEqual([
      'assets/image/mine/index_icon_policy.png',
      'assets/image/mine/index_icon_policy.png',
      'assets/image/mine/index_icon_help.png',
    ]);
    const help = logic.listEntries[2];
    if (!help) throw new Error('no entry');
    logic.onEntryTap(help);
    expect(appNavigator.arguments).toEqual(
      new WebviewPageLaunchArgument('http://127.0.0.1:2/app/service.html?x=1', '联系客服'),
    );
  });
});

describe('HomeMinePageLogic grid', () => {
  it.each([
    ['问答记录', '/question_histoy'],
    ['连麦记录', '/voice_call_histoy'],
    ['青少年模式', 'teenager mode'],
    ['设置', '/setting'],
  ])('"%s" opens %s', (title, opened) => {
    const seen: string[] = [];
    const door = (name: string) => async () => void seen.push(name);
    const logic = new HomeMinePageLogic({
      accounts: AccountManager.shareInstance(),
      showLoginCodePage: door('/login_code_page'),
      showAccountInfoPage: door('/account_info_page'),
      showQuestionHistroyPage: door('/question_histoy'),
      showVoiceCallHistroyPage: door('/voice_call_histoy'),
      showTeenagerModePage: door('teenager mode'),
      showSettingPage: door('/setting'),
      showWebviewPage: async (t) => void seen.push(`web ${t}`),
    });
    const entry = logic.gridEntries.find((e) => e.title === title);
    if (!entry) throw new Error(`no entry ${title}`);
    logic.onEntryTap(entry);
    expect(seen).toEqual([opened]);
  });
});

describe('SettingPageLogic', () => {
  it('signed out: five rows and no sign-out', () => {
    const logic = new SettingPageLogic();
    expect(logic.rows.map((r) => r.label)).toEqual([
      '服务协议',
      '隐私协议',
      '个人信息收集清单',
      '第三方共享清单',
      '联系客服',
    ]);
    expect(logic.isLogin).toBe(false);
  });

  it('signed in: account rows around the five; rows open their pages', () => {
    signIn('900000001');
    const logic = new SettingPageLogic();
    const rows = logic.rows;
    expect(rows.map((r) => r.label)).toEqual([
      '账号设置',
      '服务协议',
      '隐私协议',
      '个人信息收集清单',
      '第三方共享清单',
      '联系客服',
      '注销账号',
    ]);
    rows[3]?.onTap();
    expect(appNavigator.arguments).toEqual(
      new WebviewPageLaunchArgument('http://127.0.0.1:2/app/person.html', '个人信息收集清单'),
    );
    appNavigator.back();
    rows[6]?.onTap();
    expect(names()).toEqual(['/', '/write_off_page']);
  });

  it('"退出登录" signs out and closes; the strip only signs out', () => {
    void appNavigator.toNamed('/setting');
    signIn('900000001');
    const logic = new SettingPageLogic();
    logic.onSignOutStripTap();
    expect(logic.isLogin).toBe(false);
    expect(names()).toEqual(['/', '/setting']);
    signIn('900000002');
    logic.onSignOutTap();
    expect(AccountManager.shareInstance().currentAccount.isLogin).toBe(false);
    expect(AccountManager.shareInstance().currentAccount.accountToken).toBe('');
    expect(names()).toEqual(['/']);
  });
});
