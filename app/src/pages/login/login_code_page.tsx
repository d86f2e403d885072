/*
 * Draws the sign-in page for a phone number and an SMS code. One logic object holds the field
 * texts, the agreement mark and the countdown. The components read their values from it while
 * rendering and pass typing and taps back to it, keeping no state of their own.
 */
import { observer } from 'mobx-react-lite';
import { Colors, u, t } from '@/common/theme';
import { WidgetAppBar } from '@/common/widgets/widget_app_bar';
import { WidgetPageButton } from '@/common/widgets/widget_page_button';
import { AgreementRow } from '@/common/widgets/agreement_sentence';
import { LoginCodePageLogic } from '@/pages/login/login_code_page_logic';
import { LoginFormField } from '@/pages/login/login_form_field';
import { useRouteScopedLogic } from '@/common/route/route_hooks';
import '@/pages/login/login.css';

/**
 * A component of its own so that the text changing each second is read here and not in the form,
 * which then need not render again for it.
 */
const GetCodeButton = observer(function GetCodeButton(props: { logic: LoginCodePageLogic }) {
  const counting = props.logic.isCountingDown;
  // Inside a form a button submits by default, so type="button" keeps a request for a code from
  // also trying to sign in. It is marked with aria-disabled instead of disabled, so taps still
  // arrive during the countdown and the logic has to ignore them. When not counting, undefined
  // leaves the attribute out.
  return (
    <button
      type="button"
      data-testid="login_code.code.get_code"
      // A steady name while the seconds run (read out every second otherwise); the start and
      // the end are announced by the page.
      aria-label="获取验证码"
      aria-disabled={counting || undefined}
      onClick={() => void props.logic.didTapGetCodeBtn()}
      style={{
        flexShrink: 0,
        minWidth: u(92),
        height: u(30),
        minHeight: 24,
        padding: `0 ${u(12)}`,
        borderRadius: u(15),
        border: `1px solid ${counting ? Colors.divider : Colors.accentText}`,
        background: counting ? '#F5F5F5' : Colors.white,
        color: counting ? Colors.tabTitleGreyText : Colors.accentText,
        fontSize: t(13),
        fontWeight: 'bold',
        cursor: counting ? 'default' : 'pointer',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {props.logic._veryCodeBtnText.value}
    </button>
  );
});

/**
 * Both fields are controlled: each change goes to the logic and comes back as the value shown.
 * Submitting the form and tapping "登录" end in the same didTapLoginBtn, so the checks on agreement,
 * phone and code live there and not here.
 */
const LoginCodeForm = observer(function LoginCodeForm(props: { logic: LoginCodePageLogic }) {
  const logic = props.logic;
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, losing what
        // was typed.
        e.preventDefault();
        void logic.didTapLoginBtn();
      }}
      style={{ padding: `${u(24)} ${u(28)} 0` }}
    >
      <LoginFormField
        id="login-code-phone"
        testId="login_code.phone.input"
        label="手机号"
        name="phone"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        placeholder="请输入手机号"
        value={logic.phone.value}
        onChange={(t) => logic.setPhone(t)}
      />
      <LoginFormField
        id="login-code-code"
        testId="login_code.code.input"
        label="验证码"
        name="one-time-code"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="请输入验证码"
        value={logic.code.value}
        onChange={(t) => logic.setCode(t)}
        trailing={<GetCodeButton logic={logic} />}
      />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: u(44) }}>
        <WidgetPageButton kind="confirm" label="登录" onTap={() => void logic.didTapLoginBtn()} />
      </div>
      <div style={{ margin: `${u(14)} ${u(-20)} 0` }}>
        <AgreementRow
          checked={logic._agreeProtocol.value}
          onToggle={() => logic.toggleAgreement()}
          testId="login_code.agreement.mark"
          onOpen={(doc) => logic.openAgreement(doc)}
        />
      </div>
    </form>
  );
});

/** "/login_code_page": sign-in with the phone number and an SMS code. */
export function LoginCodePage() {
  // Handed down whole, without reading any of its values here, so typing or a countdown tick gives
  // this outer layout no reason to render again.
  const logic = useRouteScopedLogic(LoginCodePageLogic);
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: Colors.white,
      }}
    >
      <WidgetAppBar title="验证码登录" />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <LoginCodeForm logic={logic} />
      </main>
    </div>
  );
}
