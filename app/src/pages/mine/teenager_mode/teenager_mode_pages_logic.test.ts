import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountManager } from '@/common/account/account_manager';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { appNavigator } from '@/common/route/navigator';
import { Disposables } from '@/common/util/disposables';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import {
  FakeMineApis,
  installRoutes,
  setUpMineWorld,
  signIn,
  type MineTestWorld,
} from '@/pages/mine/testing_mine_fakes';
import { TeenCodeEntry } from '@/pages/mine/teenager_mode/teen_code_entry';
import { TeenagerModeClosePageLogic } from '@/pages/mine/teenager_mode/teenager_mode_close_page_logic';
import {
  TeenagerModeConfirmPageLogic,
  type TeenagerModeConfirmPageLogicDeps,
} from '@/pages/mine/teenager_mode/teenager_mode_confirm_page_logic';
import { TeenagerModeOpenPageLogic } from '@/pages/mine/teenager_mode/teenager_mode_open_page_logic';
import { TeenagerModePageLogic } from '@/pages/mine/teenager_mode/teenager_mode_page_logic';
import type { TeenSavePageLogicDeps } from '@/pages/mine/teenager_mode/teen_save_page_logic';
import { showTeenagerModePage } from '@/pages/mine/teenager_mode/teenager_mode_page_show';

const login = vi.hoisted(() => ({ onShow: (): void => undefined }));
vi.mock('@/pages/login/login_code_page_show', () => ({
  showLoginCodePage: vi.fn(async () => login.onShow()),
}));

let world: MineTestWorld;
const account = () => AccountManager.shareInstance().currentAccount;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await setUpMineWorld();
  installRoutes(
    '/',
    '/home',
    '/teenager_mode_page',
    '/teenager_mode_open_page',
    '/teenager_mode_close_page',
  );
  login.onShow = () => undefined;
});

afterEach(() => vi.useRealTimers());

describe('TeenCodeEntry', () => {
  it('blinks the cursor in the next empty box: shown 0-499 ms, hidden 500-999 ms', () => {
    const d = new Disposables();
    const entry = new TeenCodeEntry(d);
    expect(entry.boxes).toEqual(['empty', 'empty', 'empty', 'empty']);
    entry.onFocus();
    expect(entry.boxState(0)).toBe('cursor');
    vi.advanceTimersByTime(499);
    expect(entry.boxState(0)).toBe('cursor');
    vi.advanceTimersByTime(1);
    expect(entry.boxState(0)).toBe('empty');
    vi.advanceTimersByTime(500);
    expect(entry.boxState(0)).toBe('cursor');
    entry.setText('12');
    expect(entry.boxes).toEqual(['dot', 'dot', 'cursor', 'empty']);
  });

  it('stops the redraw timer on blur and on close, and shows no cursor unfocused', () => {
    const d = new Disposables();
    const entry = new TeenCodeEntry(d);
    entry.onFocus();
    expect(entry.isBlinking).toBe(true);
    entry.onBlur();
    expect(entry.isBlinking).toBe(false);
    expect(entry.boxState(0)).toBe('empty');
    entry.onFocus();
    d.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['1a2 3', '123'],
    ['123456', '1234'],
    ['', ''],
  ])('keeps digits only, at most four: %j -> %j', (raw, kept) => {
    const entry = new TeenCodeEntry(new Disposables());
    expect(entry.setText(raw)).toBe(kept);
    expect(entry.boxes.filter((b) => b === 'dot')).toHaveLength(kept.length);
  });
});

describe('TeenagerModePage', () => {
  it.each([
    ['', '青少年模式未开启', '开启青少年模式', '/teenager_mode_open_page'],
    ['2580', '青少年模式已开启', '关闭青少年模式', '/teenager_mode_close_page'],
  ])('teen password %j: %s, button %s', async (pw, line, label, next) => {
    signIn('100000001', { teen_password: pw });
    void appNavigator.toNamed('/');
    void appNavigator.toNamed('/teenager_mode_page');
    const logic = new TeenagerModePageLogic();
    expect(logic.stateLine).toBe(line);
    expect(logic.buttonLabel).toBe(label);
    logic.onButtonTap();
    expect(appNavigator.stack.map((r) => r.name)).toEqual(['/', next]);
  });

  it.each([
    [false, ['/']],
    [true, ['/', '/teenager_mode_page']],
  ])('signed out: login first; signed in afterwards %s -> %j', async (signs, stack) => {
    void appNavigator.toNamed('/');
    login.onShow = () => {
      if (signs) signIn('100000001');
    };
    const shown = showTeenagerModePage();
    await vi.waitFor(() => expect(appNavigator.stack.map((r) => r.name)).toEqual(stack));
    if (signs) appNavigator.back();
    await shown;
  });
});

function openOn(route: string): void {
  void appNavigator.toNamed('/');
  void appNavigator.toNamed(route);
}

const names = () => appNavigator.stack.map((r) => r.name);

function saveDeps(apis: FakeMineApis): TeenSavePageLogicDeps {
  return {
    accounts: AccountManager.shareInstance(),
    updateAccountInfo: (fields) => apis.updateAccountInfo(fields),
    navigator: appNavigator,
    now: Date.now,
  };
}

function confirmDeps(goHome: () => unknown): TeenagerModeConfirmPageLogicDeps {
  return {
    accounts: AccountManager.shareInstance(),
    now: Date.now,
    showHomePage: async () => goHome(),
  };
}

/** A gate the fake backend waits on until the test opens it. */
function gated(apis: FakeMineApis): () => void {
  let open: () => void = () => undefined;
  apis.gate = new Promise<void>((resolve) => (open = resolve));
  return open;
}

describe('TeenagerModeOpenPageLogic', () => {
  it('sends the fourth digit at once, stores the digest and closes', async () => {
    signIn('100000001');
    openOn('/teenager_mode_open_page');
    const apis = new FakeMineApis();
    const logic = new TeenagerModeOpenPageLogic(saveDeps(apis));
    await logic.onInput('123');
    expect(apis.calls).toEqual([]);
    const pending = logic.onInput('1234');
    expect(logic.saving.value).toBe(true);
    expect(LoadingOverlay.visible.value).toBe(true);
    void logic.onInput('1234');
    await pending;
    expect(apis.calls).toEqual([{ method: 'updateAccountInfo', arg: { teenPsw: '1234' } }]);
    expect(account().accountInfo.teenPassword).toBe(TeenPasswordDigest.digest('1234'));
    expect(world.toasts).toEqual(['设置成功']);
    expect(LoadingOverlay.visible.value).toBe(false);
    expect(appNavigator.stack.map((r) => r.name)).toEqual(['/']);
  });

  it('closes its own route also when another page was opened above it meanwhile', async () => {
    signIn('100000001');
    openOn('/teenager_mode_open_page');
    const apis = new FakeMineApis();
    const answer = gated(apis);
    const logic = new TeenagerModeOpenPageLogic(saveDeps(apis));
    const pending = logic.onInput('1234');
    void appNavigator.toNamed('/home');
    expect(names()).toEqual(['/', '/teenager_mode_open_page', '/home']);
    answer();
    await pending;
    expect(names()).toEqual(['/', '/home']);
  });

  it('keeps the account without password on failure, and still closes', async () => {
    signIn('100000001');
    openOn('/teenager_mode_open_page');
    const apis = new FakeMineApis();
    apis.fail = new Error('down');
    const logic = new TeenagerModeOpenPageLogic(saveDeps(apis));
    await logic.onInput('1234');
    expect(account().accountInfo.teenPassword ?? '').toBe('');
    expect(world.toasts).toEqual(['设置失败，请稍候再试']);
    expect(LoadingOverlay.visible.value).toBe(false);
    expect(appNavigator.stack.map((r) => r.name)).toEqual(['/']);
  });
});

describe('TeenagerModeClosePageLogic', () => {
  it('sends nothing for a wrong code; the right one after a correction clears the mode', async () => {
    signIn('100000001', { teen_password: '2580' });
    openOn('/teenager_mode_close_page');
    const apis = new FakeMineApis();
    const logic = new TeenagerModeClosePageLogic(saveDeps(apis));
    await logic.onInput('2581');
    expect(apis.calls).toEqual([]);
    expect(logic.entry.text.value).toBe('2581');
    await logic.onInput('258');
    await logic.onInput('2580');
    expect(apis.calls).toEqual([{ method: 'updateAccountInfo', arg: { teenPsw: '' } }]);
    expect(account().accountInfo.teenPassword).toBe('');
    expect(appNavigator.stack.map((r) => r.name)).toEqual(['/']);
  });
});

describe('the open and close pages lock while the entry is full', () => {
  it('a full wrong code refuses Back until a digit is deleted', async () => {
    signIn('100000001', { teen_password: '2580' });
    openOn('/teenager_mode_close_page');
    const logic = new TeenagerModeClosePageLogic(saveDeps(new FakeMineApis()));
    const route = appNavigator.currentRoute;
    if (route) appNavigator.registerWillPop(route, () => logic.allowsBack());
    await logic.onInput('2581');
    expect(logic.locksPage).toBe(true);
    expect(await appNavigator.maybePop()).toBe(false);
    await appNavigator.handleSystemBack();
    expect(names()).toEqual(['/', '/teenager_mode_close_page']);
    await logic.onInput('258');
    expect(logic.locksPage).toBe(false);
    expect(await appNavigator.maybePop()).toBe(true);
    expect(names()).toEqual(['/']);
  });

  it.each([
    ['open', '/teenager_mode_open_page', '', '1234'],
    ['close', '/teenager_mode_close_page', '2580', '2580'],
  ])(
    'the %s page refuses Back while its request runs, then closes itself',
    async (_p, path, pw, code) => {
      signIn('100000001', { teen_password: pw });
      openOn(path);
      const apis = new FakeMineApis();
      const answer = gated(apis);
      const deps = saveDeps(apis);
      const logic =
        path === '/teenager_mode_open_page'
          ? new TeenagerModeOpenPageLogic(deps)
          : new TeenagerModeClosePageLogic(deps);
      const route = appNavigator.currentRoute;
      if (route) appNavigator.registerWillPop(route, () => logic.allowsBack());
      const pending = logic.onInput(code);
      await vi.waitFor(() => expect(apis.calls).toHaveLength(1));
      expect(logic.locksPage).toBe(true);
      await appNavigator.handleSystemBack();
      expect(names()).toEqual(['/', path]);
      answer();
      await pending;
      expect(names()).toEqual(['/']);
    },
  );
});

describe('TeenagerModeConfirmPageLogic', () => {
  it('leads home on the full right code only', async () => {
    signIn('100000001', { teen_password: '2580' });
    const goHome = vi.fn();
    const logic = new TeenagerModeConfirmPageLogic(confirmDeps(goHome));
    logic.entry.onFocus();
    await logic.onInput('258');
    await logic.onInput('2581');
    expect(goHome).not.toHaveBeenCalled();
    await logic.onInput('258');
    await logic.onInput('2580');
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(logic.entry.focused.value).toBe(false);
    expect(logic.entry.blurRequests.value).toBe(1);
  });

  it.each([
    [2000, [[0]], 1],
    [2100, [], 2],
  ])('two back presses %i ms apart: exit %j, hints %i', (gap, exits, hints) => {
    const logic = new TeenagerModeConfirmPageLogic(confirmDeps(vi.fn()));
    expect(logic.onBackPress()).toBe(false);
    vi.advanceTimersByTime(gap);
    expect(logic.onBackPress()).toBe(false);
    expect(world.exit.mock.calls).toEqual(exits);
    expect(world.toasts).toEqual(Array(hints).fill('再按一次退出应用'));
  });
});
