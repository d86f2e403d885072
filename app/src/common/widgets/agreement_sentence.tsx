import type { CSSProperties } from 'react';
import { Colors, u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { AgreementDocs, type AgreementDoc } from '@/common/widgets/agreement_docs';

/** Border of the unticked agreement mark. */
const MARK_BORDER = '#8A8A8A';

const linkStyle: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: Colors.linkText,
  textDecoration: 'underline',
  cursor: 'pointer',
  // The links sit in running text; the line height keeps each at least 24 px tall.
  minHeight: 24,
  verticalAlign: 'baseline',
};

/** A link of an agreement sentence: opens the web page in the app. */
export function AgreementLink(props: { label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={props.onTap} style={linkStyle}>
      {props.label}
    </button>
  );
}

/** Opens an agreement in the in-app web page (the page's logic does it). */
export type OpenAgreement = (doc: AgreementDoc) => void;

/** "我已阅读并同意《用户服务协议》及《应用隐私政策》", size 12, the two links blue. */
export function AgreementSentence(props: { onOpen: OpenAgreement }) {
  return (
    <span style={{ fontSize: t(12), color: Colors.black, lineHeight: '24px' }}>
      我已阅读并同意
      <AgreementLink
        label="《用户服务协议》"
        onTap={() => props.onOpen(AgreementDocs.userAgreement)}
      />
      及
      <AgreementLink
        label="《应用隐私政策》"
        onTap={() => props.onOpen(AgreementDocs.privacyPolicy)}
      />
    </span>
  );
}

/**
 * The agreement tick box: the ticked picture, or an empty grey-bordered circle. `box` is the tap
 * area, `mark` the size of the picture and circle (design units).
 */
export function AgreementCheckbox(props: {
  checked: boolean;
  onToggle: () => void;
  label: string;
  testId: string;
  box: string | number;
  mark: number;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.checked}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onToggle}
      style={{
        width: props.box,
        height: props.box,
        minWidth: 24,
        minHeight: 24,
        border: 'none',
        background: 'transparent',
        margin: 0,
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      {props.checked ? (
        <img
          src={assetUrl('assets/image/common/checked_icon_dark.png')}
          alt=""
          aria-hidden="true"
          style={{ width: u(16), height: u(16) }}
        />
      ) : (
        <span
          aria-hidden="true"
          style={{
            width: u(props.mark),
            height: u(props.mark),
            borderRadius: '50%',
            border: `1px solid ${MARK_BORDER}`,
            boxSizing: 'border-box',
          }}
        />
      )}
    </button>
  );
}

/** The agreement row: a round tick mark (a checkbox) and the sentence. */
export function AgreementRow(props: {
  checked: boolean;
  onToggle: () => void;
  testId: string;
  onOpen: OpenAgreement;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: u(2) }}>
      <AgreementCheckbox
        checked={props.checked}
        onToggle={props.onToggle}
        label="同意用户服务协议及应用隐私政策"
        testId={props.testId}
        box={u(32)}
        mark={14}
      />
      <AgreementSentence onOpen={props.onOpen} />
    </div>
  );
}
