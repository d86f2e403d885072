import { Rx } from '@/common/base/rx';
import { appNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { showToast } from '@/common/widgets/toast';
import { RouteNames } from '@/common/route/route_names';

/** Opens a route by name (the navigator, or a fake in tests). */
export type OpenRoute = (name: string) => void;

const openByName: OpenRoute = (name) => void appNavigator.toNamed(name);

/** Hides the middle of a mainland mobile number: "186****8888". */
export function maskPhoneNumber(phone: string): string {
  const digits = [...phone];
  if (digits.length < 7) return phone;
  return `${digits.slice(0, 3).join('')}****${digits.slice(-4).join('')}`;
}

/** The one-tap screen shows a fixed sample number, masked. */
export const ONE_TAP_PLACEHOLDER_PHONE = maskPhoneNumber('18600008888');

/** State of "/login": the agreement box and its two buttons. */
export class LoginPageState extends PageLogic {
  readonly agree = new Rx(false);

  constructor(private readonly open: OpenRoute = openByName) {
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
    this.open(RouteNames.loginPhone);
  }
}

/** State of "/login_phone_page": the phone field. */
export class LoginPhonePageState extends PageLogic {
  readonly phone = new Rx('');

  constructor(private readonly open: OpenRoute = openByName) {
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
    this.open(RouteNames.loginCode);
  }
}
