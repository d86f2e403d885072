import { useId, useRef, type ReactNode } from 'react';
import { Colors, u, t } from '@/common/theme';
import { useDialogFocus } from '@/common/widgets/dialog_focus';
import { WidgetBaseButton } from '@/common/widgets/widget_base_button';

/**
 * The centred change card: a title, the given content and "取消" / "确认". "确认" runs the
 * confirm action, then the card closes; the system back key leaves it open (the page vetoes),
 * Escape cancels.
 */
export function ChangeDialog(props: {
  title: string;
  children: ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
  testId: string;
}) {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  // Escape is "取消"; focus starts in the field and stays in the card.
  useDialogFocus(card, props.onCancel);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={props.testId}
        style={{
          width: u(300),
          background: Colors.white,
          borderRadius: u(12),
          padding: `${u(22)} ${u(20)} ${u(20)}`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: u(20),
        }}
      >
        <h2
          id={titleId}
          style={{
            margin: 0,
            textAlign: 'center',
            fontSize: t(17),
            fontWeight: 'bold',
            color: Colors.title,
          }}
        >
          {props.title}
        </h2>
        {props.children}
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: u(12) }}>
          <WidgetBaseButton kind="cancel" label="取消" onTap={props.onCancel} />
          <WidgetBaseButton kind="confirm" label="确认" onTap={props.onConfirm} />
        </div>
      </div>
    </div>
  );
}
