import { appNavigator } from '@/common/route/navigator';

export const SETTING_ROUTE = '/setting';

export function showSettingPage(): Promise<unknown> {
  return appNavigator.toNamed(SETTING_ROUTE);
}

export const SettingPage = { show: showSettingPage };
