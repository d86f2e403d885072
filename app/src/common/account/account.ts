// The signed-in user (or the signed-out placeholder): server id, session token, profile, flag.
import { defaultUserName } from '@moonvale/protocol/user_name';
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { AccountInfo } from '@/common/account/account_info';

export abstract class Account extends JsonTransformer {
  accountId: string;
  accountToken: string;
  private _accountInfo: AccountInfo;
  private _isLogin = false;

  protected constructor(
    accountId: string,
    accountToken: string,
    accountInfo: AccountInfo,
    originJson?: JsonMap,
  ) {
    super(originJson ?? {});
    this.accountId = accountId;
    this.accountToken = accountToken;
    this._accountInfo = accountInfo;
  }

  /** Reads the stored form into the given concrete account. */
  protected static readFields(json: JsonMap): {
    accountId: string;
    accountToken: string;
    accountInfo: AccountInfo;
    isLogin: boolean;
  } {
    return {
      accountId: JsonValue.getJsonValueOrException('string', json, 'accountId'),
      accountToken: JsonValue.getJsonValueOrException('string', json, 'accountToken'),
      accountInfo: AccountInfo.fromJson(
        JsonValue.getJsonValueOrException('map', json, 'accountInfo'),
      ),
      isLogin: JsonValue.getJsonValueBool(json, 'isLogin') ?? false,
    };
  }

  get isLogin(): boolean {
    return this._isLogin;
  }

  set isLogin(value: boolean) {
    if (value === this._isLogin) return;
    this._isLogin = value;
    this.notifyUpdate();
  }

  get accountInfo(): AccountInfo {
    return this._accountInfo;
  }

  set accountInfo(value: AccountInfo) {
    if (value === this._accountInfo) return;
    this._accountInfo = value;
    this.notifyUpdate();
  }

  /** Shown where the nickname is missing: "用户" and the last five characters of the id. */
  get defaultAccountName(): string {
    return defaultUserName(this.accountId);
  }

  /** Announces a change of this account to the observers when it is the current one. */
  abstract notifyUpdate(): void;

  toJsonMap(): JsonMap {
    return {
      accountId: this.accountId,
      accountToken: this.accountToken,
      accountInfo: this._accountInfo.toJsonMap(),
      isLogin: this._isLogin,
    };
  }

  /** Sets the flag without announcing it (only while the account is being built). */
  protected initLogin(value: boolean): void {
    this._isLogin = value;
  }
}
