// Backend calls the mine pages make, shared by their controllers' deps.
import type { AccountInfo } from '@/common/account/account_info';
import { Apis } from '@/common/http/apis';
import { log } from '@/common/util/log';

/** `Apis.updateAccountInfo` as the teenager-mode pages call it. */
export type UpdateTeenPassword = (fields: {
  teenPsw?: string | null;
}) => Promise<{ data: AccountInfo }>;

export const updateTeenPassword: UpdateTeenPassword = (fields) =>
  Apis.shareInstance().updateAccountInfo(fields);

/** Opens a page that may not be registered yet in this build; a missing one is only logged. */
export function openIfRegistered(show: () => Promise<unknown>): void {
  show().catch((e: unknown) => log.debug('Mine open route failed', e));
}
