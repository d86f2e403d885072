import { observer } from 'mobx-react-lite';
import { Colors, u, t } from '@/common/theme';
import { useLogic, useRouteScopedLogic } from '@/common/route/route_hooks';
import { WidgetAppBar, WidgetRowChevron } from '@/common/widgets/widget_app_bar';
import { WidgetPageButton } from '@/common/widgets/widget_page_button';
import { LoginFormField } from '@/pages/login/login_form_field';
import { LoginPageLogic } from '@/pages/login/login_page_logic';
import { LoginPhonePageLogic } from '@/pages/login/login_screen_logic';
import '@/pages/login/login.css';

const LoginPhoneBody = observer(function LoginPhoneBody(props: { logic: LoginPhonePageLogic }) {
  const logic = props.logic;
  return (
    <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u(16)} ${u(28)} 0` }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: u(56),
          borderBottom: `1px solid ${Colors.divider}`,
          gap: u(10),
        }}
      >
        <span style={{ width: u(64), fontSize: t(15), fontWeight: 500, color: Colors.title }}>
          国家/地区
        </span>
        <span style={{ flex: 1, fontSize: t(15), color: Colors.title }}>中国大陆</span>
        <WidgetRowChevron />
      </div>
      <LoginFormField
        id="login-phone-phone"
        testId="login_phone.phone.input"
        label="手机号"
        name="phone"
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        placeholder="请填写手机号码"
        value={logic.phone.value}
        onChange={(text) => logic.setPhone(text)}
        prefix={<span style={{ fontSize: t(15), color: Colors.title, flexShrink: 0 }}>+86</span>}
      />
      <p style={{ margin: `${u(12)} 0 0`, fontSize: t(12), color: Colors.tabTitleGreyText }}>
        上述手机号仅用于登录验证
      </p>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: u(40) }}>
        <WidgetPageButton kind="confirm" label="同意并继续" onTap={() => logic.didTapContinue()} />
      </div>
    </main>
  );
});

/** "/login_phone_page": the phone number before the code page. */
export function LoginPhonePage() {
  useLogic(LoginPageLogic);
  const logic = useRouteScopedLogic(LoginPhonePageLogic);
  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: Colors.white }}
    >
      <WidgetAppBar title="验证码登录" />
      <LoginPhoneBody logic={logic} />
    </div>
  );
}
