import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountManager } from '@/common/account/account_manager';
import { refusal } from '@/common/http/testing/refusals';
import { appNavigator } from '@/common/route/navigator';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import {
  FakeMineApis,
  installRoutes,
  setUpMineWorld,
  signIn,
  type MineTestWorld,
} from '@/pages/mine/testing_mine_fakes';
import { maskPhoneNumber, WriteOffPageLogic } from '@/pages/mine/write_off/write_off_page_logic';

let world: MineTestWorld;
let apis: FakeMineApis;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await setUpMineWorld();
  installRoutes('/', '/setting', '/write_off_page', '/webviewPage');
  apis = new FakeMineApis();
});

afterEach(() => vi.useRealTimers());

function open(phone: string | null = '13812345678'): WriteOffPageLogic {
  signIn('100000001', phone === null ? {} : { phone_num: phone });
  void appNavigator.toNamed('/');
  void appNavigator.toNamed('/setting');
  void appNavigator.toNamed('/write_off_page');
  const logic = new WriteOffPageLogic({
    accounts: AccountManager.shareInstance(),
    sendVerifyCode: (p) => apis.sendVerifyCode(p),
    deleteAccount: (c) => apis.deleteAccount(c),
    navigator: appNavigator,
    now: Date.now,
    showWebviewPage: (title, url) =>
      appNavigator.toNamed('/webviewPage', { arguments: { title, url } }),
  });
  logic.ready();
  return logic;
}

describe('maskPhoneNumber', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['12345', '123****'],
    ['12', '1****'],
    ['', ''],
    [null, ''],
  ])('%j -> %j', (phone, masked) => {
    expect(maskPhoneNumber(phone)).toBe(masked);
  });
});

describe('WriteOffPageLogic reading countdown', () => {
  it('counts 15 down to 1, then ticks the box and turns the button into confirm', () => {
    const logic = open();
    const labels = [logic.buttonLabel];
    for (let i = 0; i < 14; i++) {
      vi.advanceTimersByTime(1000);
      labels.push(logic.buttonLabel);
    }
    expect(labels).toEqual(Array.from({ length: 15 }, (_, i) => `注销Moonvale (${15 - i}秒)`));
    expect(logic.buttonKind).toBe('cancel');
    vi.advanceTimersByTime(1000);
    expect(logic._agreed.value).toBe(true);
    expect(logic.buttonKind).toBe('confirm');
    expect(logic.buttonLabel).toBe('注销Moonvale');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ticking the box at second 3 stops the countdown; unticking leaves no suffix', () => {
    const logic = open();
    vi.advanceTimersByTime(3000);
    logic._finishTimer();
    expect(logic.buttonKind).toBe('confirm');
    expect(vi.getTimerCount()).toBe(0);
    logic._finishTimer();
    expect(logic.buttonKind).toBe('cancel');
    expect(logic.buttonLabel).toBe('注销Moonvale');
    vi.advanceTimersByTime(20_000);
    expect(logic._agreed.value).toBe(false);
    logic.onButtonTap();
    expect(world.toasts).toEqual(['请先勾选同意协议']);
    expect(logic._showVerifyDialog.value).toBe(false);
  });

  it('stops its timers when the page closes', () => {
    const logic = open();
    void logic.onGetCodeTap();
    logic.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('WriteOffPageLogic verification', () => {
  it('counts the code down from 60 to 1 after the first second, then accepts a new request', async () => {
    const logic = open();
    await logic.onGetCodeTap();
    expect(apis.calls).toEqual([{ method: 'sendVerifyCode', arg: '13812345678' }]);
    expect(logic.codeFocusRequests.value).toBe(1);
    expect(LoadingOverlay.visible.value).toBe(false);
    expect(logic.codeLabel).toBe('获取验证码');
    vi.advanceTimersByTime(1000);
    expect(logic.codeLabel).toBe('60秒');
    await logic.onGetCodeTap();
    expect(apis.calls).toHaveLength(1);
    vi.advanceTimersByTime(59_000);
    expect(logic.codeLabel).toBe('1秒');
    vi.advanceTimersByTime(1000);
    expect(logic.codeLabel).toBe('获取验证码');
    await logic.onGetCodeTap();
    expect(apis.calls).toHaveLength(2);
  });

  it('a failed request stops the countdown and keeps the last number', async () => {
    const logic = open();
    let release: () => void = () => undefined;
    apis.gate = new Promise((r) => (release = r));
    apis.fail = new Error('limit');
    const pending = logic.onGetCodeTap();
    vi.advanceTimersByTime(3000);
    expect(logic.codeLabel).toBe('58秒');
    release();
    await pending;
    vi.advanceTimersByTime(5000);
    expect(logic.codeLabel).toBe('58秒');
    expect(vi.getTimerCount()).toBe(1); // only the reading countdown
    expect(world.toasts).toEqual([]);
    apis.fail = null;
    apis.gate = null;
    await logic.onGetCodeTap();
    expect(apis.calls).toHaveLength(2);
  });

  it("a refused code request shows the refusal's words", async () => {
    const logic = open();
    apis.fail = refusal(42900, '验证码发送过于频繁，请稍后再试');
    await logic.onGetCodeTap();
    expect(world.toasts).toEqual(['验证码发送过于频繁，请稍后再试']);
    expect(logic.codeLabel).toBe('获取验证码');
  });

  it.each([
    ['a voided code', '验证码已失效，请重新获取', refusal(41003, '验证码已失效，请重新获取')],
    ['a transport failure', '注销失败，请稍后再试', new Error('offline')],
  ])('a failed write-off (%s) shows %j', async (_name, toast, err) => {
    const logic = open();
    logic._finishTimer();
    logic.onButtonTap();
    logic.onCodeInput('000000');
    apis.fail = err;
    await logic.onConfirm();
    expect(world.toasts).toEqual([toast]);
  });

  it('sends no code without a phone number and shows empty phone lines', async () => {
    const logic = open(null);
    await logic.onGetCodeTap();
    expect(apis.calls).toEqual([]);
    expect(logic.phoneNumber).toBe('');
  });

  it('"确定" with an empty code asks for it and sends nothing', async () => {
    const logic = open();
    await logic.onConfirm();
    expect(world.toasts).toEqual(['请填写验证码']);
    expect(apis.calls).toEqual([]);
  });

  it('writes off with the code as typed, signs out and returns to settings', async () => {
    const logic = open();
    logic._finishTimer();
    logic.onButtonTap();
    expect(logic._showVerifyDialog.value).toBe(true);
    logic.onCodeInput('482913');
    const signOut = vi.spyOn(AccountManager.shareInstance(), 'signOut');
    await logic.onConfirm();
    expect(apis.calls).toEqual([{ method: 'deleteAccount', arg: '482913' }]);
    // A write-off, not a plain sign-out: the stored account record goes too.
    expect(signOut).toHaveBeenCalledWith('writeOff');
    expect(AccountManager.shareInstance().currentAccount.isLogin).toBe(false);
    expect(AccountManager.shareInstance().currentAccount.accountToken).toBe('');
    expect(appNavigator.stack.map((r) => r.name)).toEqual(['/', '/setting']);
    expect(world.toasts).toEqual([]);
  });

  it('removes the write-off page from under the agreement page opened meanwhile', async () => {
    const logic = open();
    logic._finishTimer();
    logic.onButtonTap();
    logic.onCodeInput('482913');
    let answer: () => void = () => undefined;
    apis.gate = new Promise<void>((resolve) => (answer = resolve));
    const confirming = logic.onConfirm();
    logic.onAgreementLinkTap();
    const names = () => appNavigator.stack.map((r) => r.name);
    expect(names()).toEqual(['/', '/setting', '/write_off_page', '/webviewPage']);
    answer();
    await confirming;
    expect(names()).toEqual(['/', '/setting', '/webviewPage']);
    appNavigator.back();
    expect(names()).toEqual(['/', '/setting']);
  });

  it('a failed write-off keeps the dialog and the account', async () => {
    const logic = open();
    logic._finishTimer();
    logic.onButtonTap();
    logic.onCodeInput('000000');
    apis.fail = new Error('41001');
    await logic.onConfirm();
    expect(world.toasts).toEqual(['注销失败，请稍后再试']);
    expect(logic._showVerifyDialog.value).toBe(true);
    expect(AccountManager.shareInstance().currentAccount.isLogin).toBe(true);
    expect(appNavigator.stack.map((r) => r.name)).toEqual(['/', '/setting', '/write_off_page']);
    logic.onCancelDialog();
    expect(logic._showVerifyDialog.value).toBe(false);
    expect(logic.code.value).toBe('000000');
  });
});
