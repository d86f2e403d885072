import { appNavigator } from '@/common/route/navigator';

export const LOGIN_CODE_ROUTE = '/login_code_page';

/** Opens the SMS sign-in page; settles when that page closes, signed in or not. */
export async function showLoginCodePage(): Promise<void> {
  await appNavigator.toNamed(LOGIN_CODE_ROUTE);
}
