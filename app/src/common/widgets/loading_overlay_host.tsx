import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { u } from '@/common/theme';
import { useSignal } from '@/common/base/signal';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';

const SpinLoading = lazy(() => import('@/common/widgets/spin_loading'));

/** Hosts the loading overlay above its children; while it shows, the children are inert. */
export function LoadingOverlayHost(props: { children?: ReactNode }) {
  const visible = useSignal(LoadingOverlay.visible);
  const box = useRef<HTMLDivElement>(null);
  // The children go inert under the overlay: focus waits on the overlay, then goes back.
  useEffect(() => {
    if (!visible) return;
    const before = document.activeElement;
    box.current?.focus();
    return () => {
      const lost = !document.activeElement || document.activeElement === document.body;
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [visible]);
  return (
    <>
      <div className="mv-overlay-host" inert={visible} aria-hidden={visible || undefined}>
        {props.children}
      </div>
      {visible && (
        <div className="mv-loading-mask" role="dialog" aria-modal="true" aria-label="加载中">
          <div
            ref={box}
            tabIndex={-1}
            className="mv-loading-box"
            role="status"
            aria-label="加载中"
            style={{ width: u(80), height: u(80), borderRadius: u(10) }}
          >
            <Suspense fallback={null}>
              <SpinLoading color="#FFFFFF" style={{ '--size': u(36) }} />
            </Suspense>
          </div>
        </div>
      )}
    </>
  );
}
