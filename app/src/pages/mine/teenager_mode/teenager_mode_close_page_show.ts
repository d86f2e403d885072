import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Replaces the current page with the page that clears the password. */
export function showTeenagerModeClosePage(): Promise<unknown> {
  return appNavigator.offNamed(RouteNames.teenagerModeClose);
}
