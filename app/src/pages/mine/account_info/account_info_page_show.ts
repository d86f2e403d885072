import { appNavigator } from '@/common/route/navigator';

export const ACCOUNT_INFO_PAGE_ROUTE = '/account_info_page';

export function showAccountInfoPage(): Promise<unknown> {
  return appNavigator.toNamed(ACCOUNT_INFO_PAGE_ROUTE);
}
