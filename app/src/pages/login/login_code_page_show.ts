import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Opens the SMS sign-in page; settles when that page closes, signed in or not. */
export async function showLoginCodePage(): Promise<void> {
  await appNavigator.toNamed(RouteNames.loginCode);
}
