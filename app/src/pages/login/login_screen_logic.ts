import { Rx } from '@/common/base/rx';
import { appNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { showToast } from '@/common/widgets/toast';
import { RouteNames } from '@/common/route/route_names';
import { agreementUrl, type AgreementDoc } from '@/common/widgets/agreement_docs';
import { showLoginCodePage } from '@/pages/login/login_code_page_show';
import { showWebviewPage } from '@/pages/webview/webview_page_show';

export interface LoginOneTapPageLogicDeps {
  /** "/login_phone_page", reached only from the one-tap screen. */
  openLoginPhonePage(): Promise<unknown>;
  showWebviewPage(title: string, url: string): Promise<unknown>;
}

export function defaultLoginOneTapPageLogicDeps(): LoginOneTapPageLogicDeps {
  return {
    openLoginPhonePage: () => appNavigator.toNamed(RouteNames.loginPhone),
    showWebviewPage,
  };
}

export interface LoginPhonePageLogicDeps {
  showLoginCodePage(): Promise<unknown>;
}

export function defaultLoginPhonePageLogicDeps(): LoginPhonePageLogicDeps {
  return { showLoginCodePage };
}

/** Hides the middle of a mainland mobile number: "186****8888". */
export function maskPhoneNumber(phone: string): string {
  const digits = [...phone];
  if (digits.length < 7) return phone;
  return `${digits.slice(0, 3).join('')}****${digits.slice(-4).join('')}`;
}

/** The one-tap screen shows a fixed sample number, masked. */
export const ONE_TAP_PLACEHOLDER_PHONE = maskPhoneNumber('18600008888');

/** The controller of "/login" (the one-tap screen): the agreement box and its two buttons. */
export class LoginOneTapPageLogic extends PageLogic {
  readonly agree = new Rx(false);

  constructor(private readonly deps: LoginOneTapPageLogicDeps = defaultLoginOneTapPageLogicDeps()) {
    super();
  }

  toggleAgreement(): void {
    this.agree.value = !this.agree.value;
  }

  /** "本机号码一键登录": one-tap sign-in is not offered, so a ticked box does nothing. */
  didTapOneKeyLogin(): void {
    if (!this.agree.value) showToast('请勾选下方确认已阅读并同意');
  }

  /** "验证码登录". */
  didTapCodeLogin(): void {
    if (!this.agree.value) {
      showToast('请勾选下方确认已阅读并同意');
      return;
    }
    void this.deps.openLoginPhonePage();
  }

  /** A link of the agreement sentence. */
  openAgreement(doc: AgreementDoc): void {
    void this.deps.showWebviewPage(doc.title, agreementUrl(doc));
  }
}

/** The controller of "/login_phone_page": the phone field and its button. */
export class LoginPhonePageLogic extends PageLogic {
  readonly phone = new Rx('');

  constructor(private readonly deps: LoginPhonePageLogicDeps = defaultLoginPhonePageLogicDeps()) {
    super();
  }

  setPhone(text: string): void {
    this.phone.value = text;
  }

  /** "同意并继续": the number is not handed over; the code page starts empty. */
  didTapContinue(): void {
    if (this.phone.value === '') {
      showToast('请填写手机号');
      return;
    }
    void this.deps.showLoginCodePage();
  }
}
