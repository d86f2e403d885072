/*
 * Tests the logic behind sign-in by SMS code: requesting a code with its countdown, signing in,
 * and opening the agreements. The network calls are mocks, toasts and log lines are collected in
 * arrays, and fake timers run the countdown. A fresh logic is built before each test, while the
 * toast presenter, log sink and loading overlay are shared by the app and are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountInfo } from '@/common/account/account_info';
import { LoginResponseBean } from '@/common/http/bean/login_response_bean';
import { refusal } from '@/common/http/testing/refusals';
import { log } from '@/common/util/log';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { setToastPresenter, type ToastPresenter } from '@/common/widgets/toast';
import { UrlConfig } from '@/common/http/url/url_config';
import { AgreementDocs } from '@/common/widgets/agreement_docs';
import {
  LoginCodePageLogic,
  type LoginCodePageLogicDeps,
} from '@/pages/login/login_code_page_logic';

const PHONE = '13800138000';
/**
 * The digits also appear in the pattern that searches the log for secrets, so the two must change
 * together.
 */
const CODE = '482913';

/**
 * A successful answer in the backend's own field names. The user id, token and nickname are the
 * values the success test expects to be handed on.
 */
function loginAnswer(): LoginResponseBean {
  return new LoginResponseBean({
    state: { code: 20000, msg: 'ok' },
    data: { user_id: '123456789', session_token: 'session-x', user_info: { nickname: 'n' } },
  });
}

/**
 * The mocks here are the same functions the deps hold, so a test can change their behaviour or
 * read their calls after the logic has been built.
 */
interface Fakes {
  deps: LoginCodePageLogicDeps;
  send: ReturnType<typeof vi.fn<(phone: string) => Promise<unknown>>>;
  login: ReturnType<typeof vi.fn<(phone: string, code: string) => Promise<LoginResponseBean>>>;
  installed: [string, AccountInfo, string][];
  close: ReturnType<typeof vi.fn<() => void>>;
}

function fakes(): Fakes {
  const installed: [string, AccountInfo, string][] = [];
  const send = vi.fn<(phone: string) => Promise<unknown>>(async () => ({}));
  const login = vi.fn<(phone: string, code: string) => Promise<LoginResponseBean>>(async () =>
    loginAnswer(),
  );
  const close = vi.fn<() => void>();
  return {
    send,
    login,
    installed,
    close,
    deps: {
      sendVerifyCode: send,
      loginWithVerifyCode: login,
      // Records the arguments as one tuple in the order id, info, token, without installing a real
      // account.
      onLoginSucceedWith: (id, info, token) => installed.push([id, info, token]),
      close,
      showWebviewPage: async () => undefined,
    },
  };
}

let toasts: string[];
let lines: string[];
let previousToast: ToastPresenter;
let f: Fakes;
let logic: LoginCodePageLogic;

beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  lines = [];
  // Setting a presenter returns the one it replaces, which is kept so that it can be restored
  // after the test.
  previousToast = setToastPresenter((t) => toasts.push(t));
  log.setSink((_level, line) => lines.push(line));
  f = fakes();
  logic = new LoginCodePageLogic(f.deps);
});

afterEach(() => {
  // Closing first cancels a countdown still running when the test ends. The test that closes the
  // page itself reaches this as a second close, so closing twice must be harmless.
  logic.close();
  setToastPresenter(previousToast);
  log.resetSink();
  // The overlay's visibility is shared between tests; one left showing would falsify the next
  // test's checks.
  LoadingOverlay.dismiss();
  vi.useRealTimers();
});

describe('get-code button', () => {
  it('asks for a phone number first and sends nothing', async () => {
    await logic.didTapGetCodeBtn();
    expect(toasts).toEqual(['请输入电话号码']);
    expect(f.send).not.toHaveBeenCalled();
    expect(logic.isCountingDown).toBe(false);
  });

  it('sends one request for two quick taps and shows the overlay meanwhile', async () => {
    // Gets its real function when the mock is called, and then lets the test decide when the
    // request finishes.
    let release: () => void = () => undefined;
    f.send.mockImplementation(() => new Promise((r) => (release = () => r({}))));
    logic.setPhone(PHONE);
    const first = logic.didTapGetCodeBtn();
    // Tapped without awaiting the first, so the request is still open. The countdown has not begun
    // at that point, so it is the pending request that must block the second tap.
    const second = logic.didTapGetCodeBtn();
    expect(LoadingOverlay.visible.value).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(f.send.mock.calls).toEqual([[PHONE]]);
    expect(toasts).toEqual(['发送成功']);
    expect(LoadingOverlay.visible.value).toBe(false);
    expect(lines).toContain('sendVerifyCode start');
  });

  it('counts down from 59 and reads "获取验证码" again after 60 s, accepting a new tap', async () => {
    logic.setPhone(PHONE);
    await logic.didTapGetCodeBtn();
    // The text changes on the first tick, not at the start.
    expect(logic._veryCodeBtnText.value).toBe('获取验证码');
    // The count over 60 s: the first tick at 1 s shows 59, 58 more ticks reach 1 at 59 s, and the
    // tick at 60 s restores the label.
    vi.advanceTimersByTime(1000);
    expect(logic._veryCodeBtnText.value).toBe('59秒');
    vi.advanceTimersByTime(58_000);
    expect(logic._veryCodeBtnText.value).toBe('1秒');
    // A tap with one second left must send nothing, so the number of calls stays at one.
    await logic.didTapGetCodeBtn();
    expect(f.send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(logic._veryCodeBtnText.value).toBe('获取验证码');
    expect(logic.isCountingDown).toBe(false);
    // The timer has to be gone, not just the text reset; otherwise it would keep ticking behind an
    // enabled button.
    expect(vi.getTimerCount()).toBe(0);
    await logic.didTapGetCodeBtn();
    expect(f.send).toHaveBeenCalledTimes(2);
  });

  it('re-enables the button at once after a failed request', async () => {
    // Fails a single time, so the tap at the end of the test meets the default answer and shows
    // that a retry gets through.
    f.send.mockRejectedValueOnce(new Error('offline'));
    logic.setPhone(PHONE);
    await logic.didTapGetCodeBtn();
    expect(toasts).toEqual(['发送失败']);
    expect(logic.isCountingDown).toBe(false);
    expect(logic._veryCodeBtnText.value).toBe('获取验证码');
    // The countdown belongs to a successful send: after a failure no timer may be left running.
    expect(vi.getTimerCount()).toBe(0);
    expect(LoadingOverlay.visible.value).toBe(false);
    expect(lines).toContain('sendVerifyCode fail Error: offline');
    await logic.didTapGetCodeBtn();
    expect(f.send).toHaveBeenCalledTimes(2);
  });

  it('closing the page cancels the countdown timer', async () => {
    logic.setPhone(PHONE);
    await logic.didTapGetCodeBtn();
    expect(vi.getTimerCount()).toBe(1);
    logic.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('login button', () => {
  // The checks run in a fixed order, agreement, then phone, then code, and the first that fails
  // gives the one toast. The first row fails all three and is still asked about the agreement
  // alone.
  it.each([
    ['an untouched page', false, '', '', '请先勾选同意协议'],
    ['no agreement, phone and code typed', false, PHONE, CODE, '请先勾选同意协议'],
    ['agreed, no phone', true, '', CODE, '请输入电话号码'],
    ['agreed, phone, no code', true, PHONE, '', '请输入验证码'],
  ])('%s answers "%s"', async (_name, agree, phone, code, toast) => {
    if (agree) logic.toggleAgreement();
    logic.setPhone(phone);
    logic.setCode(code);
    await logic.didTapLoginBtn();
    expect(toasts).toEqual([toast]);
    expect(f.login).not.toHaveBeenCalled();
  });

  it('installs the account and closes the page on success, logging no secret', async () => {
    logic.toggleAgreement();
    logic.setPhone(PHONE);
    logic.setCode(CODE);
    await logic.didTapLoginBtn();
    expect(f.login.mock.calls).toEqual([[PHONE, CODE]]);
    const [[id, info, token]] = f.installed as [[string, AccountInfo, string]];
    expect([id, info.nickname, token]).toEqual(['123456789', 'n', 'session-x']);
    expect(f.close).toHaveBeenCalledTimes(1);
    expect(LoadingOverlay.visible.value).toBe(false);
    expect(lines).toContain('didTapLoginBtn succeed userID:123456789');
    // The user id may be logged, as the line before shows, but neither the SMS code nor the
    // session token may appear in any line.
    expect(lines.join('\n')).not.toMatch(/482913|session-x/);
  });

  // The backend's message is shown when the refusal carries one. The code 41001 appears with and
  // without words to show that the text decides, not the number; an ordinary error's own message
  // is not shown to the user.
  it.each([
    ['a voided code', refusal(41003, '验证码已失效，请重新获取'), '验证码已失效，请重新获取'],
    ['a wrong code', refusal(41001, '验证码错误'), '验证码错误'],
    ['a refusal without words', refusal(41001), '登陆失败'],
    ['a transport failure', new Error('offline'), '登陆失败'],
  ])('%s answers with the backend\'s words or "登陆失败"', async (_name, err, toast) => {
    f.login.mockRejectedValueOnce(err);
    logic.toggleAgreement();
    logic.setPhone(PHONE);
    logic.setCode(CODE);
    await logic.didTapLoginBtn();
    expect(toasts).toEqual([toast]);
  });

  it('a refused code request says why and re-enables the button', async () => {
    // Requesting a code follows the same rule: the backend's words replace the general "发送失败", and
    // no countdown starts.
    f.send.mockRejectedValueOnce(refusal(42900, '验证码发送过于频繁，请稍后再试'));
    logic.setPhone(PHONE);
    await logic.didTapGetCodeBtn();
    expect(toasts).toEqual(['验证码发送过于频繁，请稍后再试']);
    expect(logic.isCountingDown).toBe(false);
  });

  it('keeps the fields and the page after a failed login', async () => {
    f.login.mockRejectedValueOnce(new Error('refused'));
    logic.toggleAgreement();
    logic.setPhone(PHONE);
    logic.setCode(CODE);
    await logic.didTapLoginBtn();
    expect(toasts).toEqual(['登陆失败']);
    // Phone and code stay in place so the user can correct one of them and try again.
    expect([logic.phone.value, logic.code.value]).toEqual([PHONE, CODE]);
    expect(f.installed).toEqual([]);
    expect(f.close).not.toHaveBeenCalled();
    expect(LoadingOverlay.visible.value).toBe(false);
    expect(lines).toContain('didTapLoginBtn fail Error: refused');
  });

  // The agreement is a condition of signing in, not of receiving a code, so no toggle comes before
  // the tap here.
  it('needs no agreement to request a code', async () => {
    logic.setPhone(PHONE);
    await logic.didTapGetCodeBtn();
    expect(f.send).toHaveBeenCalledTimes(1);
  });
});

describe('agreement links', () => {
  it.each([
    [AgreementDocs.userAgreement, 'Moonvale用户服务协议', 'http://web.test/app/terms.html'],
    [AgreementDocs.privacyPolicy, 'Moonvale应用隐私政策', 'http://web.test/app/policy.html'],
  ])('open their web page and keep the form (%#)', (doc, title, url) => {
    UrlConfig.overrideForTests({ webBaseUrl: 'http://web.test' });
    const opened: [string, string][] = [];
    // Replaced after the logic was built, which works because the logic looks the function up in
    // its deps at the moment of the call.
    f.deps.showWebviewPage = async (t, u) => opened.push([t, u]);
    logic.setPhone('13800138000');
    logic.openAgreement(doc);
    expect(opened).toEqual([[title, url]]);
    // Opening an agreement must leave the form as it was, since the user comes back to it
    // afterwards.
    expect(logic.phone.value).toBe('13800138000');
    UrlConfig.resetForTests();
  });
});
