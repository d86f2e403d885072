import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { Colors, u } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { usePageLogic } from '@/pages/mine/use_page_logic';
import { WebviewPageLogic } from '@/pages/webview/webview_page_logic';

export const BACK_ARROW = 'assets/image/home/zixun/master_detail/back.png';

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
  const logic = usePageLogic(WebviewPageLogic, (route) => new WebviewPageLogic(route.arguments));
  const host = useCallback(
    (el: HTMLDivElement | null) => {
      if (el) logic.attachHost(el);
    },
    [logic],
  );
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
        <header
          style={{
            height: u(44),
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderBottom: `1px solid ${Colors.divider}`,
          }}
        >
          <h1
            style={{
              margin: 0,
              padding: `0 ${u(48)}`,
              fontSize: u(17),
              fontWeight: 'bold',
              color: Colors.title,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </h1>
        </header>
      )}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ProgressBar logic={logic} />
        <div
          ref={host}
          data-testid="webview.frame.host"
          style={{ width: '100%', height: '100%' }}
        />
      </div>
      <button
        type="button"
        aria-label="返回"
        onClick={() => logic.onBackTap()}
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
          zIndex: 2,
        }}
      >
        <img
          src={assetUrl(BACK_ARROW)}
          alt=""
          aria-hidden="true"
          style={{ width: u(24), height: u(24), objectFit: 'contain' }}
        />
      </button>
    </div>
  );
});
