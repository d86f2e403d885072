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
 * and folds away. A finger pulls by touch events; a mouse or a pen pulls the same way by pointer
 * events (a drag that pulled neither clicks what it started on nor selects text). From the
 * keyboard, the "刷新" button first in the list (drawn while it has focus) reloads the same way.
 * Plain DOM and CSS: no animation or gesture library to load and run before a list can show.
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
  const startRefresh = useRef<() => void>(() => undefined);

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

    startRefresh.current = () => {
      if (!busy) void refresh();
    };

    const begin = (y: number | undefined): boolean => {
      startY = null;
      if (busy || y === undefined || scrolledBy(el) > 0) return false;
      startY = y;
      return true;
    };
    /** True when the move opened the header (the page must not scroll for it). */
    const move = (y: number | undefined): boolean => {
      if (startY === null || y === undefined) return false;
      const next = pullOpening(y - startY);
      if (next <= 0 && pulled <= 0) return false;
      pulled = next;
      setDragging(true);
      setOpening(next);
      setStatus(next > PULL_THRESHOLD_PX ? 'canRelease' : 'pulling');
      return true;
    };
    /** True when the pull had opened the header at all. */
    const end = (): boolean => {
      if (startY === null) return false;
      startY = null;
      const opened = pulled > 0;
      setDragging(false);
      if (pulled > PULL_THRESHOLD_PX) void refresh();
      else setOpening(0);
      pulled = 0;
      return opened;
    };

    // A stylus may send touch events as well as pointer events: the pointer path takes it.
    const isFinger = (e: TouchEvent) =>
      e.touches.length === 1 &&
      (e.touches[0] as Touch & { touchType?: string }).touchType !== 'stylus';
    const onStart = (e: TouchEvent) => {
      if (!isFinger(e) || !begin(e.touches[0]?.clientY)) startY = null;
    };
    const onMove = (e: TouchEvent) => {
      // The finger opens the header instead of scrolling or stretching the page.
      if (move(e.touches[0]?.clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => void end();

    let pointer: number | null = null;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (pointer !== null || !begin(e.clientY)) return;
      pointer = e.pointerId;
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      if (move(e.clientY)) {
        e.preventDefault();
        // A drag that pulls does not also select the texts it passes over.
        el.ownerDocument.getSelection()?.removeAllRanges();
        // Keeps the moves coming when the pointer leaves the list.
        if (!el.hasPointerCapture(e.pointerId)) el.setPointerCapture(e.pointerId);
      }
    };
    const onSelectStart = (e: Event) => {
      if (pointer !== null && pulled > 0) e.preventDefault();
    };
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      if (!end()) return;
      // The click that follows a pull is not a tap on the row it started on.
      el.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => el.removeEventListener('click', swallowClick, { capture: true }), 0);
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      void end();
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', onPointerCancel);
    el.addEventListener('selectstart', onSelectStart);
    return () => {
      alive = false;
      startRefresh.current = () => undefined;
      for (const t of timers) clearTimeout(t);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerCancel);
      el.removeEventListener('selectstart', onSelectStart);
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
      <button
        type="button"
        className="mv-pull-key"
        data-testid="list.refresh"
        onClick={() => startRefresh.current()}
      >
        刷新
      </button>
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
