import { useRef } from 'react';
import { Colors, u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { useDialogFocus } from '@/common/widgets/dialog_focus';
import { WidgetBaseButton } from '@/common/widgets/widget_base_button';
import { AgreementLink } from '@/common/widgets/agreement_sentence';
import { AgreementDocs } from '@/common/widgets/agreement_docs';
import { useRouteScopedLogic } from '@/common/route/route_hooks';
import { useSignal } from '@/common/base/signal';
import { LaunchPageLogic } from '@/pages/launch_page/launch_page_logic';

/** Six-per-em spaces between characters let justified lines break anywhere. */
function spaced(text: string): string {
  return [...text].join('\u2006');
}

const paragraph = {
  margin: `${u(10)} 0 0`,
  fontSize: t(14),
  lineHeight: 1.6,
  color: '#333333',
  textAlign: 'justify',
} as const;

const ConsentDialog = function ConsentDialog(props: { logic: LaunchPageLogic }) {
  const logic = props.logic;
  const dialog = useRef<HTMLElement>(null);
  // Focus comes in and stays; no Escape: the app needs an answer, "同意" or "不同意".
  useDialogFocus(dialog);
  return (
    <div
      data-testid="launch.consent.mask"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.55)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 10,
      }}
    >
      <section
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby="launch-consent-title"
        data-testid="launch.consent.dialog"
        style={{
          width: u(311),
          maxHeight: '86%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          background: Colors.white,
          borderRadius: u(16),
          padding: `${u(24)} ${u(22)} ${u(22)}`,
          boxShadow: '0 8px 30px rgba(0, 0, 0, 0.18)',
        }}
      >
        <h2
          id="launch-consent-title"
          style={{
            margin: 0,
            textAlign: 'center',
            fontSize: t(18),
            fontWeight: 'bold',
            color: Colors.title,
          }}
        >
          温馨提示
        </h2>
        <p style={{ ...paragraph, margin: `${u(16)} 0 0`, fontWeight: 500, color: Colors.title }}>
          欢迎来到Moonvale！
        </p>
        <p style={paragraph}>
          {spaced('请您充分阅读和理解')}
          <AgreementLink
            label="《用户服务协议》"
            onTap={() => logic.openAgreement(AgreementDocs.userAgreement)}
          />
          {spaced('和')}
          <AgreementLink
            label="《应用隐私政策》"
            onTap={() => logic.openAgreement(AgreementDocs.privacyPolicy)}
          />
          {spaced(
            '，以及本提示的全部内容。点击“同意并继续”按钮即代表您已经同意前述协议全部条款以及以下约定：',
          )}
        </p>
        <p style={paragraph}>
          {spaced(
            '1、为给您提供问答服务和语音连线服务，我们可能会申请手机存储权限、摄像头权限、麦克风权限。',
          )}
        </p>
        <p style={paragraph}>
          {spaced('2、为了精准信息推送，我们会申请收集IMEI、设备 MAC地址和读取软件安装列表。')}
        </p>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            marginTop: u(24),
          }}
        >
          <WidgetBaseButton kind="cancel" label="不同意" onTap={() => logic.didTapDisagree()} />
          <WidgetBaseButton kind="confirm" label="同意" onTap={() => void logic.didTapAgree()} />
        </div>
      </section>
    </div>
  );
};

// The first screen draws before MobX has arrived: its state is a `Signal`, read with `useSignal`.
function LaunchBody(props: { logic: LaunchPageLogic }) {
  const showDialog = useSignal(props.logic.showPrivacyDialog);
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        background: `linear-gradient(to bottom, #FFE4EC 0%, ${Colors.white} 50%, ${Colors.white} 100%)`,
      }}
    >
      <main
        inert={showDialog}
        aria-hidden={showDialog || undefined}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          src={assetUrl('assets/image/launch_bg.svg')}
          alt="Moonvale"
          width={240}
          height={250}
          fetchPriority="high"
          style={{ width: u(260), height: 'auto', marginBottom: u(60) }}
        />
      </main>
      {showDialog && <ConsentDialog logic={props.logic} />}
    </div>
  );
}

/** "/": the launch artwork, the consent dialog on the first run, then the first page. */
export function LaunchPage() {
  const logic = useRouteScopedLogic(LaunchPageLogic);
  return <LaunchBody logic={logic} />;
}
