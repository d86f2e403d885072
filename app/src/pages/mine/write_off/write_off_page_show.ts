import { appNavigator } from '@/common/route/navigator';

export const WRITE_OFF_ROUTE = '/write_off_page';

export function showWriteOffPage(): Promise<unknown> {
  return appNavigator.toNamed(WRITE_OFF_ROUTE);
}

export const WriteOffPage = { show: showWriteOffPage };
