import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Opens the voice call history page (no arguments); rejects while no page is registered. */
export function showVoiceCallHistroyPage(): Promise<unknown> {
  return appNavigator.toNamed(RouteNames.voiceCallHistroy);
}
