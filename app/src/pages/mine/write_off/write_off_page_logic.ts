/*
 * Holds the state and the steps of writing off an account: reading the terms, agreeing, requesting
 * an SMS code and confirming the deletion. Handlers and two countdowns change the Rx values, and
 * the getters derive labels and flags from them on each read. The reading countdown starts in
 * onReady and ticks the agreement box when it runs out; the code countdown starts with each
 * accepted code request. Account, API, navigation and clock come in through the constructor, while
 * toasts, announcements and the loading overlay are called directly.
 */
import { AccountManager } from '@/common/account/account_manager';
import { Rx } from '@/common/base/rx';
import { Apis } from '@/common/http/apis';
import { UrlConfig } from '@/common/http/url/url_config';
import { appNavigator, type AppNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { SecondsCountdown } from '@/common/util/seconds_countdown';
import { announce, CODE_AGAIN_TEXT } from '@/common/widgets/announcer';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { refusalText } from '@/common/http/exception/refusal_text';
import { showWebviewPage } from '@/pages/webview/webview_page_show';

export interface WriteOffPageLogicDeps {
  accounts: Pick<AccountManager, 'currentAccountObs' | 'signOut'>;
  sendVerifyCode(phone: string): Promise<unknown>;
  deleteAccount(code: string): Promise<unknown>;
  navigator: Pick<AppNavigator, 'currentRoute' | 'removeRoute'>;
  now(): number;
  showWebviewPage(title: string, url: string): Promise<unknown>;
}

export function defaultWriteOffPageLogicDeps(): WriteOffPageLogicDeps {
  return {
    accounts: AccountManager.shareInstance(),
    sendVerifyCode: (phone) => Apis.shareInstance().sendVerifyCode(phone),
    deleteAccount: (code) => Apis.shareInstance().deleteAccount(code),
    navigator: appNavigator,
    now: () => Date.now(),
    showWebviewPage,
  };
}

export const READ_SECONDS = 15;
export const CODE_SECONDS = 60;

/** "138****5678" for an 11-digit number; a short one keeps at most its first three characters. */
export function maskPhoneNumber(phone: string | null | undefined): string {
  if (!phone) return '';
  const chars = Array.from(phone);
  // Below seven characters at least one is dropped: "12" keeps min(3, 1) = 1 and gives "1****".
  // Exactly seven takes the next line and has no tail, so "1381234" gives "138****".
  if (chars.length < 7) return `${chars.slice(0, Math.min(3, chars.length - 1)).join('')}****`;
  return `${chars.slice(0, 3).join('')}****${chars.slice(7).join('')}`;
}

export class WriteOffPageLogic extends PageLogic {
  readonly _agreed = new Rx(false);
  readonly _countdownText = new Rx(` (${READ_SECONDS}秒)`);
  readonly _showVerifyDialog = new Rx(false);
  /**
   * Stays -1 until the first tick and becomes 0 after a full run; codeLabel shows the request text
   * for both.
   */
  readonly _codeSeconds = new Rx(-1);
  readonly code = new Rx('');
  /** Bumped to ask the view to focus the code field. */
  readonly codeFocusRequests = new Rx(0);
  private readonly readCountdown: SecondsCountdown;
  private readonly codeCountdown: SecondsCountdown;
  /**
   * Blocks a second onConfirm while a deletion is pending.
   */
  private deleting = false;

  constructor(private readonly deps: WriteOffPageLogicDeps = defaultWriteOffPageLogicDeps()) {
    super();
    this.readCountdown = new SecondsCountdown({
      disposables: this.disposables,
      seconds: READ_SECONDS,
      now: () => this.deps.now(),
      onTick: (left) => {
        this._countdownText.value = ` (${left}秒)`;
        log.debug(String(left));
      },
      // The toggle acts as a tick here because the box is still unticked: ticking it by hand stops
      // this countdown, so the end cannot arrive later and untick it.
      onEnd: () => this._finishTimer(),
    });
    this.codeCountdown = new SecondsCountdown({
      disposables: this.disposables,
      seconds: CODE_SECONDS,
      now: () => this.deps.now(),
      stampOnFirstTick: true,
      onTick: (left) => {
        this._codeSeconds.value = left;
      },
      onEnd: () => {
        this._codeSeconds.value = 0;
        announce(CODE_AGAIN_TEXT);
      },
    });
  }

  private get fullPhone(): string {
    return this.deps.accounts.currentAccountObs.value.accountInfo.phoneNumber ?? '';
  }

  get phoneNumber(): string {
    return maskPhoneNumber(this.fullPhone);
  }

  get supportEmail(): string {
    return UrlConfig().supportEmail;
  }

  get buttonKind(): string {
    return this._agreed.value ? 'confirm' : 'cancel';
  }

  /**
   * The suffix carries its own leading space and is emptied by the first tick, so unticking later
   * shows the bare label.
   */
  get buttonLabel(): string {
    return this._agreed.value ? '注销Moonvale' : `注销Moonvale${this._countdownText.value}`;
  }

  get codeLabel(): string {
    const s = this._codeSeconds.value;
    return s > 0 ? `${s}秒` : '获取验证码';
  }

  get isCodeCounting(): boolean {
    return this._codeSeconds.value > 0;
  }

  override onReady(): void {
    this._startTimer();
  }

  _startTimer(): void {
    if (this.readCountdown.isRunning || this.isClosed) return;
    this.readCountdown.start();
  }

  /** The agreement box: flips it; ticking it ends the reading countdown for good. */
  _finishTimer(): void {
    this._agreed.value = !this._agreed.value;
    if (!this._agreed.value) return;
    this.readCountdown.stop();
    this._countdownText.value = '';
  }

  onAgreementLinkTap(): void {
    void this.deps.showWebviewPage(
      'Moonvale账号注销协议',
      `${UrlConfig().webBaseUrl}/app/logout.html`,
    );
  }

  onButtonTap(): void {
    if (this._agreed.value) this._showVerifyDialog.value = true;
    else showToast('请先勾选同意协议');
  }

  onCancelDialog(): void {
    this._showVerifyDialog.value = false;
  }

  onCodeInput(text: string): void {
    this.code.value = text;
  }

  /**
   * The countdown starts before the request is sent, so a quick second tap is ignored while the
   * first still waits. A failure stops it, which lets the user ask again at once.
   */
  async onGetCodeTap(): Promise<void> {
    const phone = this.fullPhone;
    if (this.codeCountdown.isRunning || phone === '' || this.isClosed) return;
    this.codeCountdown.start();
    LoadingOverlay.show();
    this.codeFocusRequests.value = this.codeFocusRequests.value + 1;
    try {
      await this.deps.sendVerifyCode(phone);
      announce(`验证码已发送，${CODE_SECONDS}秒后可重新获取`);
    } catch (e) {
      log.debug('WriteOff sendVerifyCode fail', e);
      this.codeCountdown.stop();
      // A refusal (too soon after the last code) says why; a transport failure stays silent.
      const text = refusalText(e, '');
      if (text !== '') showToast(text);
    } finally {
      LoadingOverlay.dismiss();
    }
  }

  /**
   * A failure leaves the dialog, the code and the account as they are, so the user can correct the
   * code and try again.
   */
  async onConfirm(): Promise<void> {
    const code = this.code.value;
    if (code === '') {
      showToast('请填写验证码');
      return;
    }
    if (this.deleting) return;
    this.deleting = true;
    // Captured before the await, because another page may be opened while the deletion is pending,
    // and reading currentRoute afterwards would then remove that page.
    const route = this.deps.navigator.currentRoute;
    LoadingOverlay.show();
    try {
      await this.deps.deleteAccount(code);
      LoadingOverlay.dismiss();
      // Not awaited, so the page is removed without waiting for the sign-out to finish.
      void this.deps.accounts.signOut('writeOff');
      if (route) this.deps.navigator.removeRoute(route);
    } catch (e) {
      LoadingOverlay.dismiss();
      log.debug('deleteAccount fail', e);
      showToast(refusalText(e, '注销失败，请稍后再试'));
    } finally {
      this.deleting = false;
    }
  }
}
