import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';
import { showLoginCodePage } from '@/pages/login/login_code_page_show';
import { accountManager } from '@/pages/mine/mine_deps';

/** Signs in first when nobody is; opens the mode page only for a signed-in account. */
export async function showTeenagerModePage(): Promise<void> {
  if (!accountManager().currentAccount.isLogin) await showLoginCodePage();
  if (!accountManager().currentAccount.isLogin) return;
  await appNavigator.toNamed(RouteNames.teenagerMode);
}
