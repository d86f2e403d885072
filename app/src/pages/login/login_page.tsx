import { observer } from 'mobx-react-lite';
import { Colors, u, t } from '@/common/theme';
import { useLogic, useRouteScopedLogic } from '@/common/route/route_hooks';
import { assetUrl } from '@/common/util/asset_url';
import { WidgetAppBar } from '@/common/widgets/widget_app_bar';
import { WidgetPageButton } from '@/common/widgets/widget_page_button';
import { AgreementRow } from '@/common/widgets/agreement_sentence';
import { LoginPageLogic } from '@/pages/login/login_page_logic';
import { LoginOneTapPageLogic, ONE_TAP_PLACEHOLDER_PHONE } from '@/pages/login/login_screen_logic';

const LoginBody = observer(function LoginBody(props: { logic: LoginOneTapPageLogic }) {
  const logic = props.logic;
  return (
    <main
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${u(30)} ${u(24)} ${u(24)}`,
        boxSizing: 'border-box',
      }}
    >
      <img
        src={assetUrl('assets/image/common/logo.png')}
        alt=""
        aria-hidden="true"
        style={{ width: u(100), height: u(100), borderRadius: u(22) }}
      />
      <p
        style={{ margin: `${u(12)} 0 0`, fontSize: t(20), fontWeight: 'bold', color: Colors.title }}
      >
        Moonvale
      </p>
      <p
        aria-label="本机号码"
        style={{
          margin: `${u(44)} 0 0`,
          fontSize: t(28),
          fontWeight: 'bold',
          letterSpacing: u(1),
          color: Colors.title,
        }}
      >
        {ONE_TAP_PLACEHOLDER_PHONE}
      </p>
      <p style={{ margin: `${u(8)} 0 0`, fontSize: t(12), color: Colors.tabTitleGreyText }}>
        中国联通提供认证服务
      </p>
      <div style={{ marginTop: u(40) }}>
        <WidgetPageButton
          kind="confirm"
          label="本机号码一键登录"
          onTap={() => logic.didTapOneKeyLogin()}
        />
      </div>
      <div style={{ marginTop: u(16) }}>
        <WidgetPageButton kind="cancel" label="验证码登录" onTap={() => logic.didTapCodeLogin()} />
      </div>
      <div style={{ marginTop: 'auto', paddingTop: u(24) }}>
        <AgreementRow
          checked={logic.agree.value}
          onToggle={() => logic.toggleAgreement()}
          testId="login.agreement.mark"
          onOpen={(doc) => logic.openAgreement(doc)}
        />
      </div>
    </main>
  );
});

/** "/login": the one-tap screen (its one-tap sign-in is not offered). */
export function LoginPage() {
  useLogic(LoginPageLogic);
  const logic = useRouteScopedLogic(LoginOneTapPageLogic);
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom, #FFE4EC, ${Colors.white})`,
      }}
    >
      <WidgetAppBar title="" />
      <LoginBody logic={logic} />
    </div>
  );
}
