import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Opens the profile editing page (no arguments). */
export function showAccountInfoPage(): Promise<unknown> {
  return appNavigator.toNamed(RouteNames.accountInfo);
}
