import type { CSSProperties, ReactNode } from 'react';
import { Colors, u, t } from '@/common/theme';
import { appNavigator } from '@/common/route/navigator';
import { assetUrl } from '@/common/util/asset_url';

/** The back picture of the settings, web and history pages. */
export const BACK_ARROW_ASSET = 'assets/image/home/zixun/master_detail/back.png';

/** Thin chevron pointing right, the end of a tappable row. */
export function WidgetRowChevron(props: { size?: number; color?: string }) {
  const size = u(props.size ?? 16);
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      style={{ width: size, height: size, flexShrink: 0 }}
      fill="none"
      stroke={props.color ?? Colors.tabTitleGreyText}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M9 5l7 7-7 7" />
    </svg>
  );
}

/**
 * The 44 × 44 back button of a title bar, at its top-left corner: the drawn arrow, or `icon` (a
 * picture asset) where a page uses one.
 */
export function WidgetBackButton(props: {
  onBack: () => void;
  icon?: string;
  iconSize?: number;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      aria-label="返回"
      onClick={props.onBack}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: u(44),
        height: u(44),
        minWidth: 24,
        minHeight: 24,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...props.style,
      }}
    >
      {props.icon ? (
        <img
          src={assetUrl(props.icon)}
          alt=""
          aria-hidden="true"
          style={{
            width: u(props.iconSize ?? 24),
            height: u(props.iconSize ?? 24),
            objectFit: 'contain',
          }}
        />
      ) : (
        <svg
          aria-hidden="true"
          viewBox="0 0 24 24"
          style={{ width: u(24), height: u(24) }}
          fill="none"
          stroke={Colors.title}
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path d="M15 4.5 7.5 12 15 19.5" />
        </svg>
      )}
    </button>
  );
}

export interface WidgetAppBarProps {
  title: string;
  /** What the back arrow does; by default it closes the page. `null`: the bar has no arrow. */
  onBack?: (() => void) | null;
  /** A picture asset in place of the drawn arrow. */
  backIcon?: string;
  /** Fill of the bar; transparent by default. */
  background?: string;
  /** A hairline under the bar. */
  divider?: boolean;
  trailing?: ReactNode;
}

/** Title bar, 44 high: a back arrow at the left (closes the page) and a centred bold title. */
export function WidgetAppBar(props: WidgetAppBarProps) {
  const onBack = props.onBack === undefined ? () => appNavigator.back() : props.onBack;
  return (
    <header
      style={{
        position: 'relative',
        // Grows with larger text (its title's size).
        height: t(44),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        background: props.background,
        borderBottom: props.divider ? `1px solid ${Colors.divider}` : undefined,
      }}
    >
      {onBack && <WidgetBackButton onBack={onBack} icon={props.backIcon} />}
      <h1
        style={{
          margin: 0,
          padding: `0 ${u(48)}`,
          color: Colors.title,
          fontSize: t(18),
          fontWeight: 'bold',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </h1>
      {props.trailing && (
        <div style={{ position: 'absolute', right: 0, top: 0, height: t(44) }}>
          {props.trailing}
        </div>
      )}
    </header>
  );
}
