import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** The start-up gate (the launch page opens it above itself). */
export function showTeenagerModeConfirmPage(): Promise<unknown> {
  return appNavigator.toNamed(RouteNames.teenagerModeConfirm);
}
