/*
 * Lays out a web page inside the app: an optional title bar, a progress bar and the element the
 * web view draws in. A ref callback hands that element to the route's logic, which creates the web
 * view there, and load progress comes back through the logic's state.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { Colors, u } from '@/common/theme';
import { BACK_ARROW_ASSET, WidgetAppBar, WidgetBackButton } from '@/common/widgets/widget_app_bar';
import { useRouteScopedLogic } from '@/common/route/route_hooks';
import { WebviewPageLogic } from '@/pages/webview/webview_page_logic';

/**
 * Being its own observer, the bar re-renders on progress changes without re-rendering the page
 * around it. At progress 40 it is 41% of 375, or 153.75 units wide.
 */
const ProgressBar = observer(function ProgressBar(props: { logic: WebviewPageLogic }) {
  if (!props.logic.showProgress) return null;
  return (
    <div
      role="progressbar"
      aria-label="加载进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={props.logic.progress.value}
      data-testid="webview.progress.bar"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        height: u(2),
        width: u(props.logic.progressWidth),
        background: Colors.accent,
        transition: 'width 0.2s ease-out',
        zIndex: 1,
      }}
    />
  );
});

/** "/webviewPage": agreements, lists and the customer-service chat in an embedded web view. */
export const WebviewPage = observer(function WebviewPage() {
  const logic = useRouteScopedLogic(WebviewPageLogic);
  // The callback must keep its identity between renders, or React would detach and reattach the
  // ref each time. The null React passes on unmount is ignored, as the logic disposes of the web
  // view.
  const host = useCallback(
    (el: HTMLDivElement | null) => {
      if (el) logic.attachHost(el);
    },
    [logic],
  );
  // An empty title swaps the bar for a back button floating above the page and the progress bar.
  const title = logic.title;
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: Colors.white,
      }}
    >
      {title !== '' && (
        <WidgetAppBar
          title={title}
          onBack={() => logic.onBackTap()}
          backIcon={BACK_ARROW_ASSET}
          divider
        />
      )}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ProgressBar logic={logic} />
        <div
          ref={host}
          data-testid="webview.frame.host"
          style={{ width: '100%', height: '100%' }}
        />
      </div>
      {title === '' && (
        <WidgetBackButton
          onBack={() => logic.onBackTap()}
          icon={BACK_ARROW_ASSET}
          style={{ zIndex: 2 }}
        />
      )}
    </div>
  );
});
