import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Opens the settings page (no arguments). */
export function showSettingPage(): Promise<unknown> {
  return appNavigator.toNamed(RouteNames.setting);
}
