import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { AppRoute } from '@/common/route/app_route';
import { appNavigator } from '@/common/route/navigator';
import { Colors, u, t } from '@/common/theme';
import { errorText } from '@/common/util/error_text';
import { log } from '@/common/util/log';

interface State {
  failed: boolean;
}

/**
 * Keeps a page that throws while rendering to its own route: without it React unmounts the whole
 * stack and the app goes blank. The page says so and offers to go back.
 */
export class RouteErrorBoundary extends Component<{ route: AppRoute; children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error(
      `page ${this.props.route.path} failed to render: ${errorText(error)}`,
      info.componentStack ?? '',
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const canGoBack = appNavigator.getSnapshot().length > 1;
    return (
      <div role="alert" style={fallbackStyle}>
        <p style={{ margin: 0 }}>页面出错了</p>
        {canGoBack && (
          <button
            type="button"
            style={buttonStyle}
            onClick={() => appNavigator.removeRoute(this.props.route)}
          >
            返回
          </button>
        )}
      </div>
    );
  }
}

const fallbackStyle = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: u(16),
  background: Colors.white,
  color: Colors.title,
  fontSize: t(15),
} as const;

const buttonStyle = {
  minWidth: u(120),
  minHeight: u(40),
  border: 'none',
  borderRadius: u(20),
  background: Colors.confirmFillAccessible,
  color: Colors.white,
  fontSize: t(15),
} as const;
