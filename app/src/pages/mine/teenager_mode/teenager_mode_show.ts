// Openers of the teenager-mode pages; node-safe (no view imports).
import { appNavigator } from '@/common/route/navigator';
import { accountManager } from '@/pages/mine/mine_deps';
import { showLoginCodePage } from '@/pages/login/login_code_page_show';

export const TEENAGER_MODE_ROUTE = '/teenager_mode_page';
export const TEENAGER_MODE_OPEN_ROUTE = '/teenager_mode_open_page';
export const TEENAGER_MODE_CLOSE_ROUTE = '/teenager_mode_close_page';
export const TEENAGER_MODE_CONFIRM_ROUTE = '/teenager_mode_confirm_page';

/** Signs in first when nobody is; opens the mode page only for a signed-in account. */
export async function showTeenagerModePage(): Promise<void> {
  if (!accountManager().currentAccount.isLogin) await showLoginCodePage();
  if (!accountManager().currentAccount.isLogin) return;
  await appNavigator.toNamed(TEENAGER_MODE_ROUTE);
}

/** Replaces the current page with the page that sets the password. */
export function showTeenagerModeOpenPage(): Promise<unknown> {
  return appNavigator.offNamed(TEENAGER_MODE_OPEN_ROUTE);
}

/** Replaces the current page with the page that clears the password. */
export function showTeenagerModeClosePage(): Promise<unknown> {
  return appNavigator.offNamed(TEENAGER_MODE_CLOSE_ROUTE);
}

/** The start-up gate (the launch page opens it above itself). */
export function showTeenagerModeConfirmPage(): Promise<unknown> {
  return appNavigator.toNamed(TEENAGER_MODE_CONFIRM_ROUTE);
}

export const TeenagerModePage = { show: showTeenagerModePage };
export const TeenagerModeOpenPage = { show: showTeenagerModeOpenPage };
export const TeenagerModeClosePage = { show: showTeenagerModeClosePage };
export const TeenagerModeConfirmPage = { show: showTeenagerModeConfirmPage };
