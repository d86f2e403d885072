import type { AccountInfo } from '@/common/account/account_info';
import { AccountManager } from '@/common/account/account_manager';
import { Rx } from '@/common/base/rx';
import { Apis } from '@/common/http/apis';
import type { LoginResponseBean } from '@/common/http/bean/login_response_bean';
import { appNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { refusalText } from '@/common/http/exception/refusal_text';
import { SecondsCountdown } from '@/common/util/seconds_countdown';
import { announce, CODE_AGAIN_TEXT } from '@/common/widgets/announcer';
import { agreementUrl, type AgreementDoc } from '@/common/widgets/agreement_docs';
import { showWebviewPage } from '@/pages/webview/webview_page_show';

export const GET_CODE_TEXT = '获取验证码';
/** Seconds a requested code blocks the next request. */
export const CODE_COUNTDOWN_SECONDS = 60;

/** What the sign-in page needs from the backend, the account and the navigator. */
export interface LoginCodePageLogicDeps {
  sendVerifyCode(phone: string): Promise<unknown>;
  loginWithVerifyCode(phone: string, code: string): Promise<LoginResponseBean>;
  onLoginSucceedWith(userId: string, info: AccountInfo, token: string): void;
  /** Closes the sign-in page. */
  close(): void;
  showWebviewPage(title: string, url: string): Promise<unknown>;
}

export function defaultLoginCodePageLogicDeps(): LoginCodePageLogicDeps {
  return {
    sendVerifyCode: (phone) => Apis.shareInstance().sendVerifyCode(phone),
    loginWithVerifyCode: (phone, code) => Apis.shareInstance().loginWithVerifyCode(phone, code),
    onLoginSucceedWith: (userId, info, token) =>
      AccountManager.shareInstance().onLoginSucceedWith(userId, info, token),
    close: () => appNavigator.back(),
    showWebviewPage,
  };
}

/** "/login_code_page": phone and code fields, the get-code countdown and the sign-in. */
export class LoginCodePageLogic extends PageLogic {
  readonly phone = new Rx('');
  readonly code = new Rx('');
  readonly _agreeProtocol = new Rx(false);
  readonly _veryCodeBtnText = new Rx(GET_CODE_TEXT);
  private readonly countdown = new SecondsCountdown({
    disposables: this.disposables,
    seconds: CODE_COUNTDOWN_SECONDS,
    now: () => Date.now(),
    onTick: (left) => {
      this._veryCodeBtnText.value = `${left}秒`;
    },
    onEnd: () => {
      this.stopCountdown();
      announce(CODE_AGAIN_TEXT);
    },
  });
  /** Start of the running countdown (ms since the epoch), null while none runs. */
  readonly _codeSendTime = this.countdown.startedAt;

  constructor(private readonly deps: LoginCodePageLogicDeps = defaultLoginCodePageLogicDeps()) {
    super();
  }

  /** A link of the agreement sentence. */
  openAgreement(doc: AgreementDoc): void {
    void this.deps.showWebviewPage(doc.title, agreementUrl(doc));
  }

  get isCountingDown(): boolean {
    return this._codeSendTime.value !== null;
  }

  setPhone(text: string): void {
    this.phone.value = text;
  }

  setCode(text: string): void {
    this.code.value = text;
  }

  toggleAgreement(): void {
    this._agreeProtocol.value = !this._agreeProtocol.value;
  }

  async didTapGetCodeBtn(): Promise<void> {
    const phone = this.phone.value;
    if (phone === '') {
      showToast('请输入电话号码');
      return;
    }
    if (this.isCountingDown) return;
    this.startCountdown();
    LoadingOverlay.show();
    log.debug('sendVerifyCode start');
    try {
      await this.deps.sendVerifyCode(phone);
      showToast('发送成功');
    } catch (e) {
      log.debug('sendVerifyCode fail', e);
      showToast(refusalText(e, '发送失败'));
      this.stopCountdown();
    } finally {
      LoadingOverlay.dismiss();
    }
  }

  async didTapLoginBtn(): Promise<void> {
    if (!this._agreeProtocol.value) {
      showToast('请先勾选同意协议');
      return;
    }
    const phone = this.phone.value;
    const code = this.code.value;
    if (phone === '') {
      showToast('请输入电话号码');
      return;
    }
    if (code === '') {
      showToast('请输入验证码');
      return;
    }
    LoadingOverlay.show();
    try {
      const answer = await this.deps.loginWithVerifyCode(phone, code);
      const data = answer.data;
      log.debug(`didTapLoginBtn succeed userID:${data.userId}`);
      this.deps.onLoginSucceedWith(data.userId, data.accountInfo, data.sessionToken);
      LoadingOverlay.dismiss();
      if (!this.isClosed) this.deps.close();
    } catch (e) {
      log.debug('didTapLoginBtn fail', e);
      showToast(refusalText(e, '登陆失败'));
      LoadingOverlay.dismiss();
    }
  }

  private startCountdown(): void {
    this.countdown.start();
  }

  /**
   * Serves both a failed request and the countdown's own end. The ticks overwrote the label, so it
   * has to be put back here.
   */
  private stopCountdown(): void {
    this.countdown.stop();
    this._veryCodeBtnText.value = GET_CODE_TEXT;
  }
}
