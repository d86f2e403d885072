import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Colors, u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { WidgetAppBar } from '@/common/widgets/widget_app_bar';
import { WidgetPageButton } from '@/common/widgets/widget_page_button';
import { AgreementCheckbox, AgreementLink } from '@/common/widgets/agreement_sentence';
import { useDialogFocus } from '@/common/widgets/dialog_focus';
import { mineStyles as s } from '@/pages/mine/mine_styles';
import { useRouteScopedLogic } from '@/common/route/route_hooks';
import { WriteOffPageLogic } from '@/pages/mine/write_off/write_off_page_logic';

const TERMS: readonly { text: string; heading?: boolean }[] = [
  { text: '在您注销您的帐号之前，请您充分阅读、理解并同意下列事项：', heading: true },
  { text: '一、账号注销的条件', heading: true },
  { text: '请您在注销账号前确认以下信息，以保证您的帐号和财产安全：' },
  {
    text: '(1) 您的Moonvale帐号及您的Moonvale账号关联的Moonvale达人账号处于正常使用状态，未发生过帐号异常等情形，且您的上述账号不存在违反法律、行政法规或平台相关约定或规定的情形，并且您的上述账号下不存在与第三方的争议。',
  },
  {
    text: '(2) 您的Moonvale帐号及您的Moonvale账号关联的Moonvale达人账号下的权益已经结清，例如: 您的Lumo币、小星星、各类卡券已清空，您的账号下没有未使用完毕的VIP会员权限或您已购买但未使用完毕的其他服务，您的Moonvale达人账号下的贡献值或其他权益已结清。',
  },
  { text: '二、账号注销的后果', heading: true },
  {
    text: '(1) 您的帐号注销操作将由系统完成，客服无法干预注销流程，因此，您的账号一经注销将无法以任何理由恢复。',
  },
  { text: '(2) 当您注销Moonvale账号时，您的Moonvale达人账号将一并注销。' },
  {
    text: '(3) 若您账号下的权益未结清，但是您仍然选择注销您的账号的，视为您对账号下的权益的放弃，且该等放弃将在账号注销后无法以任何理由撤回或撤销，特别的，即使您使用相同的手机号或三方账号再次注册并使用的，我们也无法协助您恢复前述权益。',
  },
  {
    text: '(4) 您的账号注销后，将无法再使用该账号或找回您添加、绑定的任何内容或信息(即使您使用相同的手机号或三方账号再次注册并使用)，请您务必在注销之前自行备份与帐号相关的所有信息和数据。对于您账号下的所有信息和数据，系统将在五个工作日删除或匿名化处理，但是，法律、行政法规另有规定或您与平台另有约定的除外。',
  },
  { text: '(5) 注销账号并不代表您在帐号注销前的行为和相关责任得到任何形式的豁免或减轻。' },
  { text: '三、获得帮助', heading: true },
];

const VerifyDialog = observer(function VerifyDialog(props: { logic: WriteOffPageLogic }) {
  return props.logic._showVerifyDialog.value ? <VerifyDialogCard logic={props.logic} /> : null;
});

const VerifyDialogCard = observer(function VerifyDialogCard(props: { logic: WriteOffPageLogic }) {
  const { logic } = props;
  const field = useRef<HTMLInputElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // Focus starts in the code field and stays in the card; Escape is "取消".
  useDialogFocus(card, () => logic.onCancelDialog());
  const focusRequests = logic.codeFocusRequests.value;
  useEffect(() => {
    if (focusRequests > 0) field.current?.focus();
  }, [focusRequests]);
  return (
    <div
      data-testid="writeoff.dialog.layer"
      onClick={() => field.current?.blur()}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 10,
      }}
    >
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby="writeoff-dialog-title"
        onClick={(e) => e.stopPropagation()}
        style={{
          width: u(311),
          background: Colors.white,
          borderRadius: u(14),
          padding: `${u(24)} ${u(20)} 0`,
          boxSizing: 'border-box',
        }}
      >
        <p
          id="writeoff-dialog-title"
          style={{ margin: 0, fontSize: t(14), lineHeight: 1.6, color: Colors.title }}
        >
          为保障个人信息安全，需进行短信验证，验证码将发送至当前绑定手机号:
        </p>
        <p
          style={{
            margin: `${u(10)} 0 ${u(18)}`,
            fontSize: t(22),
            fontWeight: 'bold',
            color: Colors.title,
            textAlign: 'center',
            letterSpacing: 1,
          }}
        >
          {logic.phoneNumber}
        </p>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            height: u(44),
            borderRadius: u(22),
            background: '#F4F4F6',
            padding: `0 ${u(6)} 0 ${u(16)}`,
          }}
        >
          <input
            ref={field}
            aria-label="验证码"
            data-testid="writeoff.dialog.code"
            placeholder="请输入验证码"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={logic.code.value}
            onChange={(e) => logic.onCodeInput(e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              background: 'transparent',
              fontSize: t(15),
              color: Colors.title,
            }}
          />
          <span
            aria-hidden="true"
            style={{ width: 1, height: u(18), background: '#D0D0D0', margin: `0 ${u(6)}` }}
          />
          <button
            type="button"
            onClick={() => void logic.onGetCodeTap()}
            aria-disabled={logic.isCodeCounting}
            style={{
              ...s.plainButton,
              minWidth: u(84),
              height: u(36),
              fontSize: t(14),
              color: logic.isCodeCounting ? Colors.tabTitleGreyText : Colors.accentText,
            }}
          >
            {/* A steady name while the seconds run; the start and the end are announced. */}
            <span aria-hidden="true">{logic.codeLabel}</span>
            <span className="mv-sr-only">获取验证码</span>
          </button>
        </div>
        <div
          style={{
            display: 'flex',
            marginTop: u(22),
            borderTop: `1px solid ${Colors.divider}`,
          }}
        >
          <button
            type="button"
            onClick={() => logic.onCancelDialog()}
            style={{
              ...s.plainButton,
              flex: 1,
              height: u(50),
              fontSize: t(16),
              color: Colors.tabTitleGreyText,
            }}
          >
            取消
          </button>
          <span aria-hidden="true" style={{ width: 1, background: Colors.divider }} />
          <button
            type="button"
            onClick={() => void logic.onConfirm()}
            style={{
              ...s.plainButton,
              flex: 1,
              height: u(50),
              fontSize: t(16),
              fontWeight: 'bold',
              color: Colors.accentText,
            }}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
});

const Footer = observer(function Footer(props: { logic: WriteOffPageLogic }) {
  const { logic } = props;
  const agreed = logic._agreed.value;
  return (
    <div
      style={{
        flexShrink: 0,
        padding: `${u(12)} 0 ${u(28)}`,
        borderTop: `1px solid ${Colors.divider}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(14),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', fontSize: t(13), color: Colors.title }}>
        <AgreementCheckbox
          checked={agreed}
          onToggle={() => logic._finishTimer()}
          label="我已阅读并同意《账号注销协议》"
          testId="writeoff.agree.box"
          box={28}
          mark={16}
        />
        <span>我已阅读并同意</span>
        <AgreementLink label="《账号注销协议》" onTap={() => logic.onAgreementLinkTap()} />
      </div>
      <WidgetPageButton
        kind={logic.buttonKind}
        label={logic.buttonLabel}
        onTap={() => logic.onButtonTap()}
      />
    </div>
  );
});

/** "/write_off_page": the terms, the agreement, and the SMS-verified write-off. */
export const WriteOffPage = observer(function WriteOffPage() {
  const logic = useRouteScopedLogic(WriteOffPageLogic);
  return (
    <div style={{ ...s.page, position: 'relative' }}>
      <WidgetAppBar title="注销账号" />
      <div
        role="region"
        aria-label="账号注销须知"
        // Focusable so the terms can be scrolled from the keyboard.
        tabIndex={0}
        style={{ flex: 1, overflowY: 'auto', padding: `${u(8)} ${u(24)} ${u(20)}` }}
      >
        <img
          src={assetUrl('assets/image/mine/write_off_icon_alarm.png')}
          alt=""
          aria-hidden="true"
          style={{ display: 'block', width: u(72), height: u(72), margin: `${u(12)} auto` }}
        />
        <p
          style={{
            textAlign: 'center',
            fontSize: t(17),
            fontWeight: 'bold',
            color: Colors.title,
            margin: `0 0 ${u(18)}`,
          }}
        >
          注销账号：{logic.phoneNumber}
        </p>
        {TERMS.map((term) => {
          // Section titles are headings, so a screen reader can jump between them.
          const Tag = term.heading ? 'h2' : 'p';
          return (
            <Tag
              key={term.text}
              style={{
                margin: `0 0 ${u(10)}`,
                fontSize: t(term.heading ? 15 : 13),
                lineHeight: 1.65,
                fontWeight: term.heading ? 'bold' : 'normal',
                color: term.heading ? Colors.title : Colors.tabTitleGreyText,
                overflowWrap: 'anywhere',
              }}
            >
              {term.text}
            </Tag>
          );
        })}
        <p
          style={{
            margin: 0,
            fontSize: t(13),
            lineHeight: 1.65,
            color: Colors.tabTitleGreyText,
            overflowWrap: 'anywhere',
          }}
        >
          当您在注销账号时存在疑问时，您可以通过以下方式联系我们以获得相关指引和帮助：
          {logic.supportEmail}
        </p>
      </div>
      <Footer logic={logic} />
      <VerifyDialog logic={logic} />
    </div>
  );
});
