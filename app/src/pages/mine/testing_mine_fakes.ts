// Fakes shared by the mine pages' logic tests.
import { vi } from 'vitest';
import { AccountInfo } from '@/common/account/account_info';
import { AccountManager } from '@/common/account/account_manager';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { installFakePlatform } from '@/common/base/testing/platform_fakes';
import type { JsonMap } from '@/common/base/json_types';
import { PageTransition } from '@/common/route/app_route';
import { appNavigator } from '@/common/route/navigator';
import { registry } from '@/common/route/dependency_registry';
import { UrlConfig } from '@/common/http/url/url_config';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { setToastPresenter } from '@/common/widgets/toast';
import { provide, resetPlatformForTests } from '@/platform/registry';

/** The backend calls of the mine pages, recorded; `fail` and `gate` shape the answers. */
export class FakeMineApis {
  readonly calls: { method: string; arg: unknown }[] = [];
  fail: Error | null = null;
  /** Resolves pending calls when the test says so (null: at once). */
  gate: Promise<void> | null = null;
  async updateAccountInfo(fields: { teenPsw?: string | null }): Promise<{ data: AccountInfo }> {
    this.calls.push({ method: 'updateAccountInfo', arg: fields });
    await this.gate;
    if (this.fail) throw this.fail;
    return {
      data: AccountInfo.fromServerJson({
        phone_num: '13812345678',
        teen_password: fields.teenPsw ?? '',
      }),
    };
  }
  async sendVerifyCode(phone: string): Promise<unknown> {
    this.calls.push({ method: 'sendVerifyCode', arg: phone });
    await this.gate;
    if (this.fail) throw this.fail;
    return {};
  }
  async deleteAccount(code: string): Promise<unknown> {
    this.calls.push({ method: 'deleteAccount', arg: code });
    await this.gate;
    if (this.fail) throw this.fail;
    return {};
  }
}

export interface MineTestWorld {
  toasts: string[];
  exit: ReturnType<typeof vi.fn<(code: number) => void>>;
}

/** A clean platform, account manager, navigator and toast capture. */
export async function setUpMineWorld(): Promise<MineTestWorld> {
  resetPlatformForTests();
  installFakePlatform();
  const exit = vi.fn<(code: number) => void>();
  provide('exit', { exit, addExitListener: () => () => undefined });
  AccountManager.resetForTests();
  TeenPasswordDigest.resetForTests();
  await TeenPasswordDigest.load();
  appNavigator.resetForTests();
  registry.resetForTests();
  LoadingOverlay.dismiss();
  UrlConfig.overrideForTests({
    serverBaseUrl: 'http://127.0.0.1:1',
    webBaseUrl: 'http://127.0.0.1:2',
    customerServiceUrl: 'http://127.0.0.1:2/app/service.html?x=1',
    supportEmail: 'help@moonvale.test',
    tokenPrefix: 'abcdef',
    ossBucketName: 'b',
    ossEndpoint: 'http://127.0.0.1:3',
    ossBaseUrl: 'http://127.0.0.1:3',
    imAppId: 'im',
  });
  const toasts: string[] = [];
  setToastPresenter((t) => toasts.push(t));
  return { toasts, exit };
}

/** Signs an account in with the given server profile (teen password in clear, as the server sends). */
export function signIn(id: string, profile: JsonMap = {}): void {
  AccountManager.shareInstance().onLoginSucceedWith(id, AccountInfo.fromServerJson(profile), 'tok');
}

/** Installs routes that render nothing, so the navigator can push them by name. */
export function installRoutes(...names: string[]): void {
  appNavigator.setRoutes(names.map((name) => ({ name, transition: PageTransition.none })));
}
