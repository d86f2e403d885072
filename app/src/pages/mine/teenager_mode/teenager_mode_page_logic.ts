import { AccountManager } from '@/common/account/account_manager';
import { PageLogic } from '@/common/route/page_logic';
import { isModeOn, type TeenAccounts } from '@/pages/mine/teenager_mode/teen_password_check';
import { showTeenagerModeClosePage } from '@/pages/mine/teenager_mode/teenager_mode_close_page_show';
import { showTeenagerModeOpenPage } from '@/pages/mine/teenager_mode/teenager_mode_open_page_show';

export interface TeenagerModePageLogicDeps {
  accounts: TeenAccounts;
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
