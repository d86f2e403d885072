// Backend calls the mine pages make, shared by their controllers' deps.
import type { AccountInfo } from '@/common/account/account_info';
import { Apis } from '@/common/http/apis';

/** `Apis.updateAccountInfo` as the teenager-mode pages call it. */
export type UpdateTeenPassword = (fields: {
  teenPsw?: string | null;
}) => Promise<{ data: AccountInfo }>;

export const updateTeenPassword: UpdateTeenPassword = (fields) =>
  Apis.shareInstance().updateAccountInfo(fields);
