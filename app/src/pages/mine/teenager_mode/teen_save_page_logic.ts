// What the open and the close page share: one request, then the page closes.
import { AccountManager } from '@/common/account/account_manager';
import { Rx } from '@/common/base/rx';
import { appNavigator, type AppNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { updateTeenPassword, type UpdateTeenPassword } from '@/pages/mine/mine_deps';
import { TeenCodeEntry } from '@/pages/mine/teenager_mode/teen_code_entry';
import {
  matchesStoredDigest,
  type TeenAccounts,
} from '@/pages/mine/teenager_mode/teen_password_check';

/** What the open and the close page call. */
export interface TeenSavePageLogicDeps {
  accounts: TeenAccounts;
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
export abstract class TeenSavePageLogic extends PageLogic {
  readonly entry: TeenCodeEntry;
  /** Set from the fourth digit on: the page ignores touches, so one request at most. */
  readonly saving = new Rx(false);

  // The open and close pages inherit this constructor; what they need of the deps they reach
  // through the methods below, so the deps stay private as in every other controller.
  constructor(private readonly deps: TeenSavePageLogicDeps = defaultTeenSavePageLogicDeps()) {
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

  /** Whether `code` is the stored password (the close page clears only then). */
  protected matchesStoredPassword(code: string): Promise<boolean> {
    return matchesStoredDigest(this.deps.accounts, code);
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
