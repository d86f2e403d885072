import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Opens "/home" above the launch page, removing everything else (an old home included). */
export function showHomePage(): Promise<unknown> {
  return appNavigator.offNamedUntilRoot(RouteNames.home);
}
