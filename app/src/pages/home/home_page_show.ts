import { appNavigator } from '@/common/route/navigator';

export const HOME_ROUTE = '/home';

/** Opens "/home" above the launch page, removing everything else (an old home included). */
export function showHomePage(): Promise<unknown> {
  return appNavigator.offNamedUntilRoot(HOME_ROUTE);
}
