import { useEffect, useRef } from 'react';
import { Colors, u, t } from '@/common/theme';
import { fullPageMessageStyle } from '@/common/widgets/full_page_message';

/**
 * What a browser tab shows once the app has ended ("不同意" at the consent dialog, a double back
 * press): a tab cannot close itself, so it says the app was closed and offers a fresh start.
 */
export function ClosedAppPage(props: { onRestart: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  // The page replaced the whole app: focus goes to its one control.
  useEffect(() => button.current?.focus(), []);
  return (
    <main data-testid="app.closed" style={pageStyle}>
      <h1 style={{ margin: 0, fontSize: t(20), color: Colors.title }}>Moonvale已关闭</h1>
      <p style={{ margin: 0, fontSize: t(14), color: Colors.greyTextOnPage }}>
        应用已退出，可点击下方按钮重新打开
      </p>
      <button ref={button} type="button" style={buttonStyle} onClick={props.onRestart}>
        重新打开
      </button>
    </main>
  );
}

const pageStyle = {
  // The app's frame, which sets the design unit, is gone: the page sets its own.
  '--u': 'calc(min(100vw, 430px) / 375)',
  height: '100%',
  minHeight: '100dvh',
  ...fullPageMessageStyle,
} as const;

const buttonStyle = {
  minWidth: u(160),
  minHeight: u(44),
  border: 'none',
  borderRadius: u(22),
  background: Colors.confirmFillAccessible,
  color: Colors.white,
  fontSize: t(15),
} as const;
