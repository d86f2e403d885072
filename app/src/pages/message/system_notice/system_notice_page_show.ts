import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Opens the system notices page (no arguments). */
export function showSystemNoticePage(): Promise<unknown> {
  return appNavigator.toNamed(RouteNames.systemNotice);
}
