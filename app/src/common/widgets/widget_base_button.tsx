import type { CSSProperties } from 'react';
import { Colors, u, t } from '@/common/theme';

export interface WidgetButtonProps {
  /** "confirm", or any other text for the grey kind. */
  kind: string;
  label: string;
  /** Null disables the button. */
  onTap: (() => void) | null;
}

const plain: CSSProperties = {
  border: 'none',
  padding: 0,
  color: Colors.white,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/** A 118 × 37 filled button with a white label of size 14. */
export function WidgetBaseButton(props: WidgetButtonProps) {
  const confirm = props.kind === 'confirm';
  return (
    <button
      type="button"
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
      style={{
        ...plain,
        width: u(118),
        height: u(37),
        borderRadius: u(18),
        fontSize: t(14),
        background: confirm ? Colors.confirmFillAccessible : Colors.cancelFillAccessible,
        cursor: props.onTap ? 'pointer' : 'default',
      }}
    >
      {props.label}
    </button>
  );
}
