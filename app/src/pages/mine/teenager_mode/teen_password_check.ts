// The account's teenager-mode password as the code pages read it: only its digest is kept.
import type { AccountManager } from '@/common/account/account_manager';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';

export type TeenAccounts = Pick<AccountManager, 'currentAccount' | 'currentAccountObs'>;

/** True when the account's teenager-mode password is set. */
export function isModeOn(accounts: TeenAccounts): boolean {
  return (accounts.currentAccountObs.value.accountInfo.teenPassword ?? '') !== '';
}

/** True when `code` is the account's password (compared by digest). */
export async function matchesStoredDigest(accounts: TeenAccounts, code: string): Promise<boolean> {
  const stored = accounts.currentAccount.accountInfo.teenPassword ?? '';
  if (stored === '') return false;
  await TeenPasswordDigest.load();
  return TeenPasswordDigest.digest(code) === stored;
}
