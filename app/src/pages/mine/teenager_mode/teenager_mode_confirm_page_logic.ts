import { AccountManager } from '@/common/account/account_manager';
import { PageLogic } from '@/common/route/page_logic';
import { DoubleBackExit } from '@/common/util/exit_app_handler';
import { showHomePage } from '@/pages/home/home_page_show';
import { TeenCodeEntry } from '@/pages/mine/teenager_mode/teen_code_entry';
import {
  matchesStoredDigest,
  type TeenAccounts,
} from '@/pages/mine/teenager_mode/teen_password_check';

export interface TeenagerModeConfirmPageLogicDeps {
  accounts: TeenAccounts;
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
