import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Replaces the current page with the page that sets the password. */
export function showTeenagerModeOpenPage(): Promise<unknown> {
  return appNavigator.offNamed(RouteNames.teenagerModeOpen);
}
