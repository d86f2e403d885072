import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UrlConfig } from '@/common/http/url/url_config';
import { AgreementDocs } from '@/common/widgets/agreement_docs';
import { setToastPresenter, type ToastPresenter } from '@/common/widgets/toast';
import {
  LoginOneTapPageLogic,
  LoginPhonePageLogic,
  maskPhoneNumber,
  type LoginOneTapPageLogicDeps,
  ONE_TAP_PLACEHOLDER_PHONE,
} from '@/pages/login/login_screen_logic';

let toasts: string[];
let previous: ToastPresenter;
let opened: ReturnType<typeof vi.fn<(name: string) => void>>;

beforeEach(() => {
  toasts = [];
  previous = setToastPresenter((t) => toasts.push(t));
  opened = vi.fn<(name: string) => void>();
});

afterEach(() => {
  setToastPresenter(previous);
});

describe('maskPhoneNumber', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '+86****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['', ''],
  ])('%s shows as "%s"', (phone, masked) => {
    expect(maskPhoneNumber(phone)).toBe(masked);
  });

  it('never shows the middle digits of the placeholder', () => {
    expect(ONE_TAP_PLACEHOLDER_PHONE).toMatch(/^\d{3}\*{4}\d{4}$/);
  });
});

function loginDeps(): LoginOneTapPageLogicDeps {
  return {
    openLoginPhonePage: async () => opened('/login_phone_page'),
    showWebviewPage: async (title, url) => opened(`web ${title} ${url}`),
  };
}

describe('LoginOneTapPageLogic', () => {
  it('asks for the agreement on both buttons while unticked', () => {
    const logic = new LoginOneTapPageLogic(loginDeps());
    logic.didTapOneKeyLogin();
    logic.didTapCodeLogin();
    expect(toasts).toEqual(['请勾选下方确认已阅读并同意', '请勾选下方确认已阅读并同意']);
    expect(opened).not.toHaveBeenCalled();
  });

  it('when ticked, the one-tap button does nothing and the code button opens the phone page', () => {
    const logic = new LoginOneTapPageLogic(loginDeps());
    logic.toggleAgreement();
    logic.didTapOneKeyLogin();
    expect(toasts).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
    logic.didTapCodeLogin();
    expect(opened.mock.calls).toEqual([['/login_phone_page']]);
  });
});

describe('agreement links', () => {
  it.each([
    [AgreementDocs.userAgreement, 'web Moonvale用户服务协议 http://web.test/app/terms.html'],
    [AgreementDocs.privacyPolicy, 'web Moonvale应用隐私政策 http://web.test/app/policy.html'],
  ])('open their web page, ticked or not (%#)', (doc, page) => {
    UrlConfig.overrideForTests({ webBaseUrl: 'http://web.test' });
    const logic = new LoginOneTapPageLogic(loginDeps());
    logic.openAgreement(doc);
    expect(opened.mock.calls).toEqual([[page]]);
    UrlConfig.resetForTests();
  });
});

describe('LoginPhonePageLogic', () => {
  it('asks for a number when the field is empty', () => {
    const logic = new LoginPhonePageLogic({
      showLoginCodePage: async () => opened('/login_code_page'),
    });
    logic.didTapContinue();
    expect(toasts).toEqual(['请填写手机号']);
    expect(opened).not.toHaveBeenCalled();
  });

  it('opens the code page once a number is typed', () => {
    const logic = new LoginPhonePageLogic({
      showLoginCodePage: async () => opened('/login_code_page'),
    });
    logic.setPhone('13800138000');
    logic.didTapContinue();
    expect(toasts).toEqual([]);
    expect(opened.mock.calls).toEqual([['/login_code_page']]);
  });
});
