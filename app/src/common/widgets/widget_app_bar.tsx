import type { ReactNode } from 'react';
import { Colors, u } from '@/common/theme';
import { appNavigator } from '@/common/route/navigator';

/** Title bar, 44 high: a back arrow at the left (closes the page) and a centred bold title. */
export function WidgetAppBar(props: { title: string; onBack?: () => void; trailing?: ReactNode }) {
  const onBack = props.onBack ?? (() => appNavigator.back());
  return (
    <header
      style={{
        position: 'relative',
        height: u(44),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={onBack}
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
        }}
      >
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
      </button>
      <h1
        style={{
          margin: 0,
          padding: `0 ${u(48)}`,
          color: Colors.title,
          fontSize: u(18),
          fontWeight: 'bold',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </h1>
      {props.trailing && (
        <div style={{ position: 'absolute', right: 0, top: 0, height: u(44) }}>
          {props.trailing}
        </div>
      )}
    </header>
  );
}
