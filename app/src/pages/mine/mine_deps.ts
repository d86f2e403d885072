// What the mine pages need from the backend and the navigator, narrow so tests can fake it.
import { AccountManager } from '@/common/account/account_manager';
import type { AccountInfo } from '@/common/account/account_info';
import { Apis } from '@/common/http/apis';
import type { AppRoute } from '@/common/route/app_route';
import { appNavigator } from '@/common/route/navigator';
import { log } from '@/common/util/log';

export interface MineApis {
  updateAccountInfo(fields: { teenPsw?: string | null }): Promise<{ data: AccountInfo }>;
  sendVerifyCode(phone: string): Promise<unknown>;
  deleteAccount(code: string): Promise<unknown>;
}

export const mineApis = (): MineApis => Apis.shareInstance();

/** The backend and the clock of a mine page controller that sends requests and counts time. */
export interface MineLogicDeps {
  apis: () => MineApis;
  now: () => number;
}

export const defaultMineLogicDeps: MineLogicDeps = { apis: mineApis, now: () => Date.now() };

export const accountManager = (): AccountManager => AccountManager.shareInstance();

/** The route on top now (the page being shown), remembered before an async step. */
export const currentRoute = (): AppRoute | undefined => appNavigator.currentRoute;

/** Removes `route` when it is still on top; a page the user already left stays gone. */
export function removeRoute(route: AppRoute | undefined): void {
  if (route && appNavigator.currentRoute === route) appNavigator.back();
}

/** Opens a page that may not be registered yet in this build; a missing one is only logged. */
export function openIfRegistered(show: () => Promise<unknown>): void {
  show().catch((e: unknown) => log.debug('Mine open route failed', e));
}
