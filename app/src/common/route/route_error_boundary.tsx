import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import type { AppRoute } from '@/common/route/app_route';
import { appNavigator } from '@/common/route/navigator';
import { Colors, u, t } from '@/common/theme';
import { fullPageMessageStyle } from '@/common/widgets/full_page_message';
import { errorText } from '@/common/util/error_text';
import { log } from '@/common/util/log';

interface State {
  failed: boolean;
  /** Bumped by a retry: the page is built again from scratch. */
  attempt: number;
}

/**
 * Keeps a page that throws while rendering to its own route: without it React unmounts the whole
 * stack and the app goes blank. The page says so and offers to go back or to try again.
 */
export class RouteErrorBoundary extends Component<{ route: AppRoute; children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error(
      `page ${this.props.route.path} failed to render: ${errorText(error)}`,
      info.componentStack ?? '',
    );
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    }
    const canGoBack = appNavigator.getSnapshot().length > 1;
    return (
      <div role="alert" style={fallbackStyle} data-testid="route.error">
        <p style={{ margin: 0, fontSize: t(17), fontWeight: 'bold' }}>页面出错了</p>
        <p style={{ margin: 0, color: Colors.greyTextOnPage }}>这个页面没能打开，请重试或返回</p>
        <div style={{ display: 'flex', gap: u(12) }}>
          {canGoBack && (
            <button
              type="button"
              style={secondaryButtonStyle}
              onClick={() => appNavigator.removeRoute(this.props.route)}
            >
              返回
            </button>
          )}
          <button type="button" style={buttonStyle} onClick={this.retry}>
            重试
          </button>
        </div>
      </div>
    );
  }
}

/**
 * The app root's `onCaughtError`: a route's boundary has logged what it caught, so React's own
 * report (a second console line for the same error) is left out; anything else is logged here.
 */
export function onCaughtRenderError(
  error: unknown,
  info: { componentStack?: string; errorBoundary?: Component<unknown> | null },
): void {
  if (info.errorBoundary instanceof RouteErrorBoundary) return;
  log.error(`render failed: ${errorText(error)}`, info.componentStack ?? '');
}

const fallbackStyle = {
  minHeight: '100%',
  ...fullPageMessageStyle,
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

const secondaryButtonStyle = {
  ...buttonStyle,
  background: Colors.white,
  color: Colors.confirmFillAccessible,
  boxShadow: `inset 0 0 0 1px ${Colors.confirmFillAccessible}`,
} as const;
