import { AccountManager } from '@/common/account/account_manager';
import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';
import { showLoginCodePage } from '@/pages/login/login_code_page_show';

/** Signs in first when nobody is; opens the mode page only for a signed-in account. */
export async function showTeenagerModePage(): Promise<void> {
  const accounts = AccountManager.shareInstance();
  if (!accounts.currentAccount.isLogin) await showLoginCodePage();
  if (!accounts.currentAccount.isLogin) return;
  await appNavigator.toNamed(RouteNames.teenagerMode);
}
