import type { Account } from '@/common/account/account';
import { Signal } from '@/common/base/signal';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { agreementUrl, type AgreementDoc } from '@/common/widgets/agreement_docs';
import { showHomePage } from '@/pages/home/home_page_show';
import { showTeenagerModeConfirmPage } from '@/pages/mine/teenager_mode/teenager_mode_confirm_page_show';
import { showWebviewPage } from '@/pages/webview/webview_page_show';
import { exitFacility } from '@/platform/exit';
import { launchScreenFacility } from '@/platform/launch_screen';
import { preferencesFacility } from '@/platform/preferences';
import { secureStoreFacility } from '@/platform/secure_store';
import { whenAllInstalled } from '@/platform/registry';

/** Preference key of the consent flag: true once the user agreed. */
export const COMMIT_PRIVATE_KEY = 'key_commit_private';
/** The launch artwork shows at least this long. */
export const LAUNCH_MIN_MS = 3000;
/** Pause before fetching the app's remaining code again when it failed to arrive. */
export const PLATFORM_RETRY_MS = 1000;

/** What the launch page reaches outside itself. */
export interface LaunchPageLogicDeps {
  readConsent(): Promise<unknown>;
  storeConsent(): Promise<void>;
  exit(code: number): void;
  /** Restores the stored account and answers the current one. */
  restoreAccount(): Promise<Account>;
  /** Opens the encrypted store the account is kept in, without reading the account. */
  openAccountStore(): Promise<void>;
  openHome(): void;
  openTeenagerGate(): void;
  openWebPage(title: string, url: string): void;
  /** Takes the shell's launch screen away once this page has painted. */
  hideLaunchScreen(): Promise<void>;
  /** Settles once the facilities the next pages use are in (fetched beside this page). */
  whenPlatformReady(): Promise<void>;
  /** The clock the artwork's three seconds are measured by, in ms. */
  now(): number;
}

export function defaultLaunchPageLogicDeps(): LaunchPageLogicDeps {
  return {
    readConsent: () => preferencesFacility().get(COMMIT_PRIVATE_KEY),
    storeConsent: () => preferencesFacility().set(COMMIT_PRIVATE_KEY, true),
    exit: (code) => exitFacility().exit(code),
    restoreAccount: async () => {
      // The account layer (and MobX with it) comes beside the first screen, not in it.
      const { AccountManager } = await import('@/common/account/account_manager');
      const manager = AccountManager.shareInstance();
      await manager.readLastAccount();
      return manager.currentAccount;
    },
    openAccountStore: () => secureStoreFacility().open(),
    openHome: () => void showHomePage(),
    openTeenagerGate: () => void showTeenagerModeConfirmPage(),
    openWebPage: (title, url) => void showWebviewPage(title, url),
    hideLaunchScreen: async () => launchScreenFacility().hide(),
    whenPlatformReady: whenAllInstalled,
    now: () => Date.now(),
  };
}

/** "/": consent on the first run, three seconds of artwork, then home or the teenager gate. */
export class LaunchPageLogic extends PageLogic {
  readonly showPrivacyDialog = new Signal(false);
  private preparedAt = 0;
  private preparation: Promise<void> | null = null;
  private navigation: Promise<void> | null = null;

  constructor(private readonly deps: LaunchPageLogicDeps = defaultLaunchPageLogicDeps()) {
    super();
  }

  override onReady(): void {
    this.deps
      .hideLaunchScreen()
      .catch((e: unknown) => log.warn('LaunchPage launch screen not hidden', e));
    void this._prepareEnvirenment();
  }

  /** Started once; later calls share the first run. */
  _prepareEnvirenment(): Promise<void> {
    this.preparation ??= this.prepare();
    return this.preparation;
  }

  /** "同意": remember the consent, then lead on once the three seconds are over. */
  didTapAgree(): Promise<void> {
    this.deps.storeConsent().catch((e: unknown) => log.debug('LaunchPage store consent fail', e));
    return this._gotoNextPage();
  }

  /** A link of the consent text: the agreement in the in-app web page. */
  openAgreement(doc: AgreementDoc): void {
    this.deps.openWebPage(doc.title, agreementUrl(doc));
  }

  /** "不同意": the app ends, nothing is stored. */
  didTapDisagree(): void {
    this.deps.exit(0);
  }

  /** Scheduled at most once. */
  _gotoNextPage(): Promise<void> {
    this.navigation ??= this.leadOn();
    return this.navigation;
  }

  private async prepare(): Promise<void> {
    this.preparedAt = this.deps.now();
    if (await this.hadCommitPrivate()) {
      await this._gotoNextPage();
    } else {
      this.showPrivacyDialog.value = true;
    }
  }

  private async hadCommitPrivate(): Promise<boolean> {
    try {
      return (await this.deps.readConsent()) === true;
    } catch (e) {
      log.debug('LaunchPage read consent fail', e);
      return false;
    }
  }

  private async leadOn(): Promise<void> {
    // Consent is given: the store opens during the wait (a database and a key to fetch), so the
    // restore after it only reads the record.
    this.deps
      .openAccountStore()
      .catch((e: unknown) => log.debug('LaunchPage account store not opened early', e));
    const wait = LAUNCH_MIN_MS - (this.deps.now() - this.preparedAt);
    if (wait > 0) {
      await new Promise<void>((resolve) => this.disposables.setTimeout(resolve, wait));
    }
    if (this.isClosed) return;
    if (!(await this.platformReady())) return;
    const account = await this.deps.restoreAccount();
    if (this.isClosed) return;
    const teenPassword = account.accountInfo.teenPassword ?? '';
    if (account.isLogin && teenPassword !== '') {
      this.deps.openTeenagerGate();
    } else {
      this.deps.openHome();
    }
  }

  /**
   * Waits for the rest of the platform, which is on its way beside this page (normally here long
   * before the three seconds are over); a fetch that failed is tried again while the page stays.
   * False when the page closed meanwhile.
   */
  private async platformReady(): Promise<boolean> {
    for (;;) {
      try {
        await this.deps.whenPlatformReady();
        return !this.isClosed;
      } catch (e) {
        log.warn('LaunchPage app code not loaded, trying again', e);
      }
      if (this.isClosed) return false;
      await new Promise<void>((resolve) => this.disposables.setTimeout(resolve, PLATFORM_RETRY_MS));
      if (this.isClosed) return false;
    }
  }
}
