// Controllers of the four teenager-mode pages.
import { AccountManager } from '@/common/account/account_manager';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { Rx } from '@/common/base/rx';
import { appNavigator, type AppNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { DoubleBackExit } from '@/common/util/exit_app_handler';
import { log } from '@/common/util/log';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { showHomePage } from '@/pages/home/home_page_show';
import { updateTeenPassword, type UpdateTeenPassword } from '@/pages/mine/mine_deps';
import { TeenCodeEntry } from '@/pages/mine/teenager_mode/teen_code_entry';
import { showTeenagerModeClosePage } from '@/pages/mine/teenager_mode/teenager_mode_close_page_show';
import { showTeenagerModeOpenPage } from '@/pages/mine/teenager_mode/teenager_mode_open_page_show';

type Accounts = Pick<AccountManager, 'currentAccount' | 'currentAccountObs'>;

/** True when the account's teenager-mode password is set (its digest is kept). */
function isModeOn(accounts: Accounts): boolean {
  return (accounts.currentAccountObs.value.accountInfo.teenPassword ?? '') !== '';
}

async function matchesStoredDigest(accounts: Accounts, code: string): Promise<boolean> {
  const stored = accounts.currentAccount.accountInfo.teenPassword ?? '';
  if (stored === '') return false;
  await TeenPasswordDigest.load();
  return TeenPasswordDigest.digest(code) === stored;
}

export interface TeenagerModePageLogicDeps {
  accounts: Accounts;
  showTeenagerModeOpenPage(): Promise<unknown>;
  showTeenagerModeClosePage(): Promise<unknown>;
}

export function defaultTeenagerModePageLogicDeps(): TeenagerModePageLogicDeps {
  return {
    accounts: AccountManager.shareInstance(),
    showTeenagerModeOpenPage,
    showTeenagerModeClosePage,
  };
}

export class TeenagerModePageLogic extends PageLogic {
  constructor(
    private readonly deps: TeenagerModePageLogicDeps = defaultTeenagerModePageLogicDeps(),
  ) {
    super();
  }

  get isOn(): boolean {
    return isModeOn(this.deps.accounts);
  }

  get stateLine(): string {
    return `青少年模式${this.isOn ? '已' : '未'}开启`;
  }

  get buttonLabel(): string {
    return this.isOn ? '关闭青少年模式' : '开启青少年模式';
  }

  onButtonTap(): void {
    void (this.isOn ? this.deps.showTeenagerModeClosePage() : this.deps.showTeenagerModeOpenPage());
  }
}

/** What the open and the close page call. */
export interface TeenSavePageLogicDeps {
  accounts: Accounts;
  updateAccountInfo: UpdateTeenPassword;
  navigator: Pick<AppNavigator, 'currentRoute' | 'removeRoute'>;
  now(): number;
}

export function defaultTeenSavePageLogicDeps(): TeenSavePageLogicDeps {
  return {
    accounts: AccountManager.shareInstance(),
    updateAccountInfo: updateTeenPassword,
    navigator: appNavigator,
    now: () => Date.now(),
  };
}

/** Shared by the open and close pages: one request, then the page closes whatever the outcome. */
abstract class TeenSavePageLogic extends PageLogic {
  readonly entry: TeenCodeEntry;
  /** Set from the fourth digit on: the page ignores touches, so one request at most. */
  readonly saving = new Rx(false);

  constructor(protected readonly deps: TeenSavePageLogicDeps = defaultTeenSavePageLogicDeps()) {
    super();
    this.entry = new TeenCodeEntry(this.disposables, () => this.deps.now());
  }

  /**
   * While the entry holds four digits the whole page ignores touches and refuses Back: it closes
   * only by its one request (the keyboard still edits a wrong code on the close page).
   */
  get locksPage(): boolean {
    return this.entry.isFull || this.saving.value;
  }

  /** The page's back veto. */
  allowsBack(): boolean {
    return !this.locksPage;
  }

  protected async save(teenPsw: string): Promise<void> {
    if (this.saving.value) return;
    this.saving.value = true;
    this.entry.blur();
    LoadingOverlay.show();
    const route = this.deps.navigator.currentRoute;
    try {
      const res = await this.deps.updateAccountInfo({ teenPsw });
      this.deps.accounts.currentAccount.accountInfo = res.data;
      showToast('设置成功');
    } catch (e) {
      log.debug('updateAccountInfo teen_password fail', e);
      showToast('设置失败，请稍候再试');
    } finally {
      LoadingOverlay.dismiss();
      if (route) this.deps.navigator.removeRoute(route);
    }
  }
}

export class TeenagerModeOpenPageLogic extends TeenSavePageLogic {
  /** Every change redraws; the fourth digit sends the password at once. */
  async onInput(raw: string): Promise<void> {
    if (this.saving.value) return;
    const code = this.entry.setText(raw);
    if (this.entry.isFull) await this.save(code);
  }
}

export class TeenagerModeClosePageLogic extends TeenSavePageLogic {
  /** A full entry clears the password only when its digest matches; a wrong one does nothing. */
  async onInput(raw: string): Promise<void> {
    if (this.saving.value) return;
    const code = this.entry.setText(raw);
    if (!this.entry.isFull) return;
    if (!(await matchesStoredDigest(this.deps.accounts, code))) return;
    // The user may have typed on while the salt loaded.
    if (this.entry.text.value !== code) return;
    await this.save('');
  }
}

export interface TeenagerModeConfirmPageLogicDeps {
  accounts: Accounts;
  now(): number;
  showHomePage(): Promise<unknown>;
}

export function defaultTeenagerModeConfirmPageLogicDeps(): TeenagerModeConfirmPageLogicDeps {
  return { accounts: AccountManager.shareInstance(), now: () => Date.now(), showHomePage };
}

export class TeenagerModeConfirmPageLogic extends PageLogic {
  readonly entry: TeenCodeEntry;
  private readonly backPress: DoubleBackExit;
  private passed = false;

  constructor(
    private readonly deps: TeenagerModeConfirmPageLogicDeps = defaultTeenagerModeConfirmPageLogicDeps(),
  ) {
    super();
    this.entry = new TeenCodeEntry(this.disposables, () => this.deps.now());
    this.backPress = new DoubleBackExit(() => this.deps.now());
  }

  async onInput(raw: string): Promise<void> {
    const code = this.entry.setText(raw);
    if (this.passed || !(await matchesStoredDigest(this.deps.accounts, code))) return;
    if (this.entry.text.value !== code || this.passed) return;
    this.passed = true;
    this.entry.blur();
    void this.deps.showHomePage();
  }

  /** The gate's back veto: a second press within 2 s ends the app, else the hint. */
  onBackPress(): boolean {
    return this.backPress.exitAppHandler();
  }
}
