import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Colors } from '@/common/theme';

/** Where a pull stands: the texts of the header follow it. */
export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

/** Height of the header while the list reloads (px). */
export const PULL_HEAD_HEIGHT_PX = 40;
/** How far the header must be pulled open for a release to reload (px). */
export const PULL_THRESHOLD_PX = 60;
/** How long the header shows how the reload ended before it folds away. */
export const PULL_COMPLETE_DELAY_MS = 500;
/** The header's fold back, after a release or at the end. */
const FOLD_MS = 300;
/** The finger's travel is damped more the further it goes, up to this opening (px). */
const PULL_RANGE_PX = PULL_HEAD_HEIGHT_PX * 5;

export const pullTexts: Record<PullStatus, string> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
  complete: '刷新成功',
};

/** Header opening for a finger that travelled `dy` px: follows it, then resists. */
export function pullOpening(dy: number): number {
  if (dy <= 0) return 0;
  return (dy * PULL_RANGE_PX * 0.5) / (PULL_RANGE_PX + 0.5 * dy);
}

/** The nearest scrolling box around `el` (or the page's), for "is the list at its top". */
function scrolledBy(el: HTMLElement): number {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node.scrollTop;
    }
  }
  return document.scrollingElement?.scrollTop ?? 0;
}

/**
 * Pull down at the top of a list to reload it: the header opens with the finger, and a release
 * past the threshold calls `onRefresh`, shows "done" (or what `renderText` says) for a moment
 * and folds away. Touch only, as on a phone. Plain DOM and CSS: no animation or gesture library
 * to load and run before a list can show.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<unknown>;
  renderText?: (status: PullStatus) => ReactNode;
  children?: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  const onRefresh = useRef(props.onRefresh);
  const [status, setStatus] = useState<PullStatus>('pulling');
  const [opening, setOpening] = useState(0);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    onRefresh.current = props.onRefresh;
  });

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let alive = true;
    let busy = false;
    let startY: number | null = null;
    let pulled = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, ms);
        timers.add(t);
      });

    const refresh = async () => {
      busy = true;
      setStatus('refreshing');
      setOpening(PULL_HEAD_HEIGHT_PX);
      try {
        await onRefresh.current();
      } catch {
        // The page says what went wrong (renderText); the header only ends the pull.
      }
      if (!alive) return;
      setStatus('complete');
      await wait(PULL_COMPLETE_DELAY_MS);
      setOpening(0);
      await wait(FOLD_MS);
      setStatus('pulling');
      busy = false;
    };

    const onStart = (e: TouchEvent) => {
      startY = null;
      if (busy || e.touches.length !== 1 || scrolledBy(el) > 0) return;
      startY = e.touches[0]?.clientY ?? null;
    };
    const onMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (startY === null || y === undefined) return;
      const next = pullOpening(y - startY);
      if (next <= 0 && pulled <= 0) return;
      // The finger opens the header instead of scrolling or stretching the page.
      if (e.cancelable) e.preventDefault();
      pulled = next;
      setDragging(true);
      setOpening(next);
      setStatus(next > PULL_THRESHOLD_PX ? 'canRelease' : 'pulling');
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      setDragging(false);
      if (pulled > PULL_THRESHOLD_PX) void refresh();
      else setOpening(0);
      pulled = 0;
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      for (const t of timers) clearTimeout(t);
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const text = props.renderText ? props.renderText(status) : pullTexts[status];
  const folded = opening === 0 && status === 'pulling';
  return (
    <div ref={root} className="mv-pull">
      <div
        className="mv-pull-head"
        aria-hidden={folded ? true : undefined}
        style={{
          position: 'relative',
          height: opening,
          overflow: 'hidden',
          transition: dragging ? 'none' : `height ${FOLD_MS}ms ease-out`,
        }}
      >
        <div
          aria-live="polite"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: PULL_HEAD_HEIGHT_PX,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 13,
            color: `var(--adm-color-weak, ${Colors.greyTextOnPage})`,
          }}
        >
          {text}
        </div>
      </div>
      {props.children}
    </div>
  );
}
