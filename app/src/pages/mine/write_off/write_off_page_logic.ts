import { Rx } from '@/common/base/rx';
import { UrlConfig } from '@/common/http/url/url_config';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import {
  accountManager,
  currentRoute,
  mineApis,
  removeRoute,
  type MineApis,
} from '@/pages/mine/mine_deps';
import { showWebviewPage } from '@/pages/webview/webview_page_show';

export const READ_SECONDS = 15;
export const CODE_SECONDS = 60;

/** "138****5678" for an 11-digit number; a short one keeps at most its first three characters. */
export function maskPhoneNumber(phone: string | null | undefined): string {
  if (!phone) return '';
  const chars = Array.from(phone);
  if (chars.length < 7) return `${chars.slice(0, Math.min(3, chars.length - 1)).join('')}****`;
  return `${chars.slice(0, 3).join('')}****${chars.slice(7).join('')}`;
}

export interface WriteOffDeps {
  apis: () => MineApis;
  now: () => number;
}

export class WriteOffPageLogic extends PageLogic {
  readonly _agreed = new Rx(false);
  readonly _countdownText = new Rx(` (${READ_SECONDS}秒)`);
  readonly _showVerifyDialog = new Rx(false);
  readonly _codeSeconds = new Rx(-1);
  readonly code = new Rx('');
  /** Bumped to ask the view to focus the code field. */
  readonly codeFocusRequests = new Rx(0);
  private _readStart: number | null = null;
  private _readTimer: (() => void) | null = null;
  private _codeStart: number | null = null;
  private _codeTimer: (() => void) | null = null;
  private deleting = false;

  constructor(private readonly deps: WriteOffDeps = { apis: mineApis, now: Date.now }) {
    super();
  }

  private get fullPhone(): string {
    return accountManager().currentAccountObs.value.accountInfo.phoneNumber ?? '';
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
    if (this._readStart !== null || this.isClosed) return;
    this._readStart = this.deps.now();
    this._readTimer = this.disposables.setInterval(() => this.readTick(), 1000);
  }

  private readTick(): void {
    if (this._readStart !== null) {
      const s = Math.floor((this.deps.now() - this._readStart) / 1000);
      if (s > READ_SECONDS - 1) {
        this._readStart = null;
      } else {
        this._countdownText.value = ` (${READ_SECONDS - s}秒)`;
        log.debug(String(READ_SECONDS - s));
      }
    }
    if (this._readStart === null) this._finishTimer();
  }

  /** The agreement box: flips it; ticking it ends the reading countdown for good. */
  _finishTimer(): void {
    this._agreed.value = !this._agreed.value;
    if (!this._agreed.value) return;
    this._readStart = null;
    this._countdownText.value = '';
    this._readTimer?.();
    this._readTimer = null;
  }

  onAgreementLinkTap(): void {
    void showWebviewPage('Moonvale账号注销协议', `${UrlConfig().webBaseUrl}/app/logout.html`);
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

  async onGetCodeTap(): Promise<void> {
    const phone = this.fullPhone;
    if (this._codeTimer !== null || phone === '' || this.isClosed) return;
    this._codeTimer = this.disposables.setInterval(() => this.codeTick(), 1000);
    LoadingOverlay.show();
    this.codeFocusRequests.value = this.codeFocusRequests.value + 1;
    try {
      await this.deps.apis().sendVerifyCode(phone);
    } catch (e) {
      log.debug('WriteOff sendVerifyCode fail', e);
      this.stopCodeTimer();
    } finally {
      LoadingOverlay.dismiss();
    }
  }

  private codeTick(): void {
    if (this._codeTimer === null) return;
    this._codeStart ??= this.deps.now();
    this._codeSeconds.value = CODE_SECONDS - Math.floor((this.deps.now() - this._codeStart) / 1000);
    if (this._codeSeconds.value < 1) this.stopCodeTimer();
  }

  private stopCodeTimer(): void {
    this._codeStart = null;
    this._codeTimer?.();
    this._codeTimer = null;
  }

  async onConfirm(): Promise<void> {
    const code = this.code.value;
    if (code === '') {
      showToast('请填写验证码');
      return;
    }
    if (this.deleting) return;
    this.deleting = true;
    const route = currentRoute();
    LoadingOverlay.show();
    try {
      await this.deps.apis().deleteAccount(code);
      LoadingOverlay.dismiss();
      accountManager().currentAccount.isLogin = false;
      removeRoute(route);
    } catch (e) {
      LoadingOverlay.dismiss();
      log.debug('deleteAccount fail', e);
      showToast('注销失败，请稍后再试');
    } finally {
      this.deleting = false;
    }
  }
}
