import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** Below this many px a mouse press is a tap, not a drag. */
const DRAG_SLOP_PX = 6;
/** A drag longer than this share of a page turns the page. */
const TURN_SHARE = 0.15;

interface Drag {
  pointerId: number;
  startX: number;
  startLeft: number;
  moved: boolean;
  /** The strip's own snapping, put back when the drag ends. */
  snapType: string;
}

/**
 * Lets a mouse swipe a horizontally snapping page strip the way a finger does (touch and
 * trackpads scroll it natively). A drag turns at most one page; the click that ends a drag is
 * swallowed so no cell under the mouse is tapped.
 */
export function useMousePageDrag() {
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    swallowClick.current = false;
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startLeft: e.currentTarget.scrollLeft,
      moved: false,
      snapType: e.currentTarget.style.scrollSnapType,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const strip = e.currentTarget;
    if (!d.moved) {
      if (Math.abs(dx) < DRAG_SLOP_PX) return;
      d.moved = true;
      strip.setPointerCapture?.(e.pointerId);
      // Snapping would pull the strip back under the mouse on every move.
      strip.style.scrollSnapType = 'none';
    }
    strip.scrollLeft = d.startLeft - dx;
  };

  const onPointerEnd = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    swallowClick.current = true;
    const strip = e.currentTarget;
    const width = strip.clientWidth || 1;
    const pages = Math.max(1, Math.round(strip.scrollWidth / width));
    const startPage = Math.round(d.startLeft / width);
    const dx = e.clientX - d.startX;
    const turn = dx < -width * TURN_SHARE ? 1 : dx > width * TURN_SHARE ? -1 : 0;
    const target = Math.min(pages - 1, Math.max(0, startPage + turn));
    strip.style.scrollSnapType = d.snapType;
    strip.scrollTo({ left: target * width, behavior: 'smooth' });
  };

  const onClickCapture = (e: MouseEvent<HTMLElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onClickCapture,
  };
}
