// Controllers of the four teenager-mode pages.
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { Rx } from '@/common/base/rx';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { DoubleBackExit } from '@/common/util/exit_app_handler';
import { showHomePage } from '@/pages/home/home_page_show';
import {
  accountManager,
  currentRoute,
  defaultMineLogicDeps,
  removeRoute,
  type MineLogicDeps,
} from '@/pages/mine/mine_deps';
import { TeenCodeEntry } from '@/pages/mine/teenager_mode/teen_code_entry';
import { showTeenagerModeClosePage } from '@/pages/mine/teenager_mode/teenager_mode_close_page_show';
import { showTeenagerModeOpenPage } from '@/pages/mine/teenager_mode/teenager_mode_open_page_show';

/** True when the account's teenager-mode password is set (its digest is kept). */
function isModeOn(): boolean {
  const info = accountManager().currentAccountObs.value.accountInfo;
  return (info.teenPassword ?? '') !== '';
}

async function matchesStoredDigest(code: string): Promise<boolean> {
  const stored = accountManager().currentAccount.accountInfo.teenPassword ?? '';
  if (stored === '') return false;
  await TeenPasswordDigest.load();
  return TeenPasswordDigest.digest(code) === stored;
}

export class TeenagerModePageLogic extends PageLogic {
  get isOn(): boolean {
    return isModeOn();
  }

  get stateLine(): string {
    return `青少年模式${this.isOn ? '已' : '未'}开启`;
  }

  get buttonLabel(): string {
    return this.isOn ? '关闭青少年模式' : '开启青少年模式';
  }

  onButtonTap(): void {
    void (this.isOn ? showTeenagerModeClosePage() : showTeenagerModeOpenPage());
  }
}

/** Shared by the open and close pages: one request, then the page closes whatever the outcome. */
abstract class TeenSavePageLogic extends PageLogic {
  readonly entry: TeenCodeEntry;
  /** Set from the fourth digit on: the page ignores touches, so one request at most. */
  readonly saving = new Rx(false);

  constructor(protected readonly deps: MineLogicDeps = defaultMineLogicDeps) {
    super();
    this.entry = new TeenCodeEntry(this.disposables, deps.now);
  }

  protected async save(teenPsw: string): Promise<void> {
    if (this.saving.value) return;
    this.saving.value = true;
    this.entry.blur();
    LoadingOverlay.show();
    const route = currentRoute();
    try {
      const res = await this.deps.apis().updateAccountInfo({ teenPsw });
      accountManager().currentAccount.accountInfo = res.data;
      showToast('设置成功');
    } catch (e) {
      log.debug('updateAccountInfo teen_password fail', e);
      showToast('设置失败，请稍候再试');
    } finally {
      LoadingOverlay.dismiss();
      removeRoute(route);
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
    if (!(await matchesStoredDigest(code))) return;
    // The user may have typed on while the salt loaded.
    if (this.entry.text.value !== code) return;
    await this.save('');
  }
}

export class TeenagerModeConfirmPageLogic extends PageLogic {
  readonly entry: TeenCodeEntry;
  private readonly backPress: DoubleBackExit;
  private passed = false;

  constructor(
    now: () => number = Date.now,
    private readonly goHome: () => unknown = showHomePage,
  ) {
    super();
    this.entry = new TeenCodeEntry(this.disposables, now);
    this.backPress = new DoubleBackExit(now);
  }

  async onInput(raw: string): Promise<void> {
    const code = this.entry.setText(raw);
    if (this.passed || !(await matchesStoredDigest(code))) return;
    if (this.entry.text.value !== code || this.passed) return;
    this.passed = true;
    this.entry.blur();
    this.goHome();
  }

  /** The gate's back veto: a second press within 2 s ends the app, else the hint. */
  onBackPress(): boolean {
    return this.backPress.exitAppHandler();
  }
}
