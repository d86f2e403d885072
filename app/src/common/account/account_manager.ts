// Owns the one current account: publishes it, persists it after every change and restores it.
import { Account } from '@/common/account/account';
import { AccountInfo } from '@/common/account/account_info';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { Rx } from '@/common/base/rx';
import { IMClientManager } from '@/common/im/im_client_manager';
import {
  base64Decode,
  base64Encode,
  decodeJsonMap,
  encodeJson,
  utf8Decode,
  utf8Encode,
} from '@/common/base/json_codec';
import type { JsonMap } from '@/common/base/json_types';
import { errorStack, errorText } from '@/common/util/error_text';
import { log } from '@/common/util/log';
import { forgetAccountRecord, forgetLocalData } from '@/common/account/account_local_data';
import { preferencesFacility } from '@/platform/preferences';
import { secureStoreFacility } from '@/platform/secure_store';

/** Key of the stored account record, in the encrypted store. */
export const LAST_ACCOUNT_KEY = 'last_acc_info';

export class _AccountImpl extends Account {
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor -- makes the protected constructor public
  constructor(accountId: string, accountToken: string, accountInfo: AccountInfo, json?: JsonMap) {
    super(accountId, accountToken, accountInfo, json);
  }

  static fromJson(json: JsonMap): _AccountImpl {
    const f = Account.readFields(json);
    const acc = new _AccountImpl(f.accountId, f.accountToken, f.accountInfo, json);
    acc.initLogin(f.isLogin);
    return acc;
  }

  notifyUpdate(): void {
    const manager = AccountManager.shareInstance();
    if (manager.currentAccount === this) manager.currentAccountObs.refresh();
  }
}

function encodeRecord(account: Account): string {
  return base64Encode(utf8Encode(encodeJson(account.toJsonMap())));
}

function decodeRecord(text: string): Account {
  return _AccountImpl.fromJson(decodeJsonMap(utf8Decode(base64Decode(text))));
}

/**
 * Why the account is signed out: the user signed out, the account was written off, or the
 * backend ended the session (the same user usually signs in again: unsent messages are kept).
 */
export type SignOutReason = 'user' | 'writeOff' | 'sessionExpired';

export class AccountManager {
  private static instance: AccountManager | null = null;

  private _currentAccount: Account;
  readonly currentAccountObs: Rx<Account>;
  /** Writes to the account's stores, one after the other in the order they were asked for. */
  private storeWrites: Promise<void> = Promise.resolve();
  private readonly signOutListeners = new Set<(reason: SignOutReason) => void>();

  private constructor() {
    this._currentAccount = AccountManager.placeholder();
    this.currentAccountObs = new Rx<Account>(this._currentAccount);
    this.currentAccountObs.listen(() => void this._saveAcount());
  }

  /** The signed-out account of a device that keeps no one's data. */
  private static placeholder(): _AccountImpl {
    return new _AccountImpl('', '', AccountInfo.fromJson({}));
  }

  static shareInstance(): AccountManager {
    AccountManager.instance ??= new AccountManager();
    return AccountManager.instance;
  }

  static resetForTests(): void {
    AccountManager.instance = null;
  }

  get currentAccount(): Account {
    return this._currentAccount;
  }

  private _saveAcount(): Promise<void> {
    const account = this._currentAccount;
    const run = this.storeWrites.then(() => this.saveAccount(account));
    this.storeWrites = run;
    return run;
  }

  private async saveAccount(account: Account): Promise<void> {
    try {
      const store = secureStoreFacility();
      await store.open();
      if (this._currentAccount !== account) return;
      await store.set(LAST_ACCOUNT_KEY, encodeRecord(account));
      log.debug(`_saveAcount succeed ${String(account.isLogin)}`);
    } catch (err) {
      log.debug(`_saveAcount error ${errorText(err)}`);
    }
  }

  /** Restores the stored account; never fails (failures are logged, the placeholder stays). */
  async readLastAccount(): Promise<void> {
    const account = this._currentAccount;
    try {
      const store = secureStoreFacility();
      await store.open();
      if (this._currentAccount !== account || account.isLogin) return;
      let record = await store.get(LAST_ACCOUNT_KEY);
      if (!record) record = await this.moveRecordFromPlainStore();
      if (!record) return;
      await TeenPasswordDigest.load();
      const restored = decodeRecord(record);
      // A sign-in that finished while we were reading wins over the stored record.
      if (this._currentAccount !== account) return;
      this._currentAccount = restored;
      this.currentAccountObs.value = restored;
      this.currentAccountObs.refresh();
    } catch (err) {
      log.debug(`readLastAccount error ${errorText(err)} ${errorStack(err)}`);
    }
  }

  /** Earlier installations kept the record in the plain preference store; move it over. */
  private async moveRecordFromPlainStore(): Promise<string | null> {
    const prefs = preferencesFacility();
    const plain = await prefs.get(LAST_ACCOUNT_KEY);
    if (typeof plain !== 'string' || plain === '') return null;
    await secureStoreFacility().set(LAST_ACCOUNT_KEY, plain);
    await prefs.remove(LAST_ACCOUNT_KEY);
    return plain;
  }

  /** Installs a newly signed-in account. Called only by the login screen. */
  onLoginSucceedWith(userId: string, accountInfo: AccountInfo, sessionToken: string): void {
    const previous = this._currentAccount;
    // What an expired session kept (its outbox) is for that account only.
    if (previous.accountId !== '' && previous.accountId !== userId) {
      const forgetting = forgetLocalData();
      this.storeWrites = this.storeWrites.then(() => forgetting);
    }
    const account = new _AccountImpl(userId, sessionToken, accountInfo);
    this._currentAccount = account;
    account.isLogin = true;
    this.currentAccountObs.value = account;
    this.currentAccountObs.refresh();
    // The next chat signs in to IM under the new id; a failure is logged there and ignored.
    void IMClientManager.logout();
  }

  /**
   * Called at every sign-out, before anything is deleted, with its reason: controllers holding
   * the user's data (lists, chats, profile) forget it there. Returns the unsubscribe function.
   */
  listenSignOut(listener: (reason: SignOutReason) => void): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  /**
   * The one sign-out (settings, write-off, an expired session). The session ends everywhere: the
   * token goes (a signed-out device keeps no credential the backend would still accept), IM logs
   * out and closes its connection, and every sign-out listener forgets what it showed.
   * Signing out and writing off also leave nothing of the user on the device: the account in
   * memory becomes an empty one, the stored record, every sealed record with its key and the
   * chat's files are deleted. An expired session keeps the id and profile, the outbox and its
   * files for the same account's next sign-in (another account's sign-in deletes them).
   * Resolves once all of that is done.
   */
  signOut(reason: SignOutReason = 'sessionExpired'): Promise<void> {
    const account = this._currentAccount;
    const wasLogin = account.isLogin;
    if (wasLogin || account.accountToken !== '') {
      account.accountToken = '';
      // Clearing the flag notifies (and so stores); a record signed out earlier with its token
      // still in it is stored again without it.
      account.isLogin = false;
      if (!wasLogin) this.currentAccountObs.refresh();
    }
    const forgetAll = reason !== 'sessionExpired';
    if (forgetAll) {
      const empty = AccountManager.placeholder();
      this._currentAccount = empty;
      this.currentAccountObs.value = empty;
    }
    for (const listener of [...this.signOutListeners]) {
      try {
        listener(reason);
      } catch (err) {
        log.debug(`signOut listener error ${errorText(err)}`);
      }
    }
    const imLogout = IMClientManager.logout();
    const forgetting = forgetAll ? forgetLocalData() : Promise.resolve();
    let run: Promise<void> = this.storeWrites
      .then(() => Promise.all([imLogout, forgetting]))
      .then(() => undefined);
    if (forgetAll) run = run.then(() => forgetAccountRecord(LAST_ACCOUNT_KEY));
    this.storeWrites = run;
    return run;
  }
}
