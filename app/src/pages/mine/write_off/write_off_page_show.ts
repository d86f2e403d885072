import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Opens the account write-off page (no arguments). */
export function showWriteOffPage(): Promise<unknown> {
  return appNavigator.toNamed(RouteNames.writeOff);
}
