// Pulls past either end of the chat list: touch, mouse drags and the wheel, followed by the list's
// content and reported to the chat's logic, with each finger lift.
import { useEffect, useRef, type RefObject } from 'react';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import { ChatPullTracker, type PullEnd, type ScrollEdges } from '@/pages/im_v3/chat_page_v3_pull';
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';

/** What the list reads from and reports to the chat's logic. */
export interface ChatListLogic {
  /** Newest first; the system notice last. */
  readonly messages: readonly ChatMessageData[];
  readonly paddingItemHeight: number;
  readonly reverse: boolean;
  onScrollMore(distance: number): void;
  onScrollLess(distance: number): void;
  onMainScollPointUp(): void;
  onMainScollPointCancel(): void;
  /** The list's scroll controller, given the scroller while it is on screen. */
  getAutoController?(): {
    attach(target: { scrollTop: number }): void;
    detach(target: { scrollTop: number }): void;
  };
}

/** The farthest the list follows a pull, in design units. */
const MAX_PULL = 160;

/**
 * Hands a pull at the list's top or bottom to the logic: with `reverse` the far end of the list is
 * its top (older messages), so a pull there is "more"; laid out from the top, the two swap.
 */
export function reportPull(logic: ChatListLogic, end: PullEnd, px: number): void {
  const far = logic.reverse ? 'top' : 'bottom';
  if (end === far) logic.onScrollMore(px);
  else logic.onScrollLess(px);
}

/**
 * Where the scroller stands. It lays its content out from the bottom (`column-reverse`), so its
 * offset is 0 at the bottom and grows negative upwards.
 */
function edgesOf(el: HTMLElement): ScrollEdges {
  const max = Math.max(0, el.scrollHeight - el.clientHeight);
  const fromBottom = Math.min(max, Math.abs(el.scrollTop));
  return { atBottom: fromBottom <= 1, atTop: max - fromBottom <= 1 };
}

/**
 * Listeners of the scroller itself (non-passive, so a pull can keep the native scroll still),
 * created once per mount and dropped with it. `follow` hears every scroll and resize.
 */
export function useChatListPulls(
  logic: ChatListLogic,
  scroller: RefObject<HTMLDivElement | null>,
  content: RefObject<HTMLDivElement | null>,
  follow: (el: HTMLElement) => void,
): void {
  const latest = useRef(logic);
  useEffect(() => {
    latest.current = logic;
  });

  useEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner) return;
    const pull = new ChatPullTracker(
      {
        distance: (end, px) => {
          inner.style.transition = px === 0 ? 'transform 200ms ease-out' : 'none';
          inner.style.transform = px === 0 ? '' : `translateY(${end === 'top' ? px : -px}px)`;
          reportPull(latest.current, end, px);
        },
        release: () => latest.current.onMainScollPointUp(),
        cancel: () => latest.current.onMainScollPointCancel(),
      },
      {
        resistance: 0.5,
        maxDistance: () => XXSizeUtil.getSize(MAX_PULL),
        wheelRestMs: 250,
        setTimer: (fn, ms) => window.setTimeout(fn, ms),
        clearTimer: (h) => window.clearTimeout(h as number),
      },
    );
    const controller = latest.current.getAutoController?.();
    controller?.attach(el);
    const edges = () => edgesOf(el);
    const onFollow = () => follow(el);
    let mouseDown = false;
    let suppressClick = false;

    const onTouchStart = (e: TouchEvent) => pull.down(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && pull.move(touch.clientY, edges()) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length === 0) pull.up(e.type === 'touchcancel');
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouseDown = true;
      suppressClick = false;
      pull.down(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || !mouseDown) return;
      if (pull.move(e.clientY, edges())) {
        suppressClick = true;
        e.preventDefault();
        if (!el.hasPointerCapture(e.pointerId)) el.setPointerCapture(e.pointerId);
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || !mouseDown) return;
      mouseDown = false;
      pull.up(e.type === 'pointercancel');
    };
    // A drag that pulled is not also a tap on what it started on.
    const onClickCapture = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
    };
    const onWheel = (e: WheelEvent) => {
      if (pull.wheel(e.deltaY, edges()) && e.cancelable) e.preventDefault();
    };
    const onScroll = () => {
      onFollow();
      if (!pull.pulling) {
        reportPull(latest.current, 'top', 0);
        reportPull(latest.current, 'bottom', 0);
      }
    };
    const resize = new ResizeObserver(onFollow);
    resize.observe(el);
    const off: (() => void)[] = [];
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (e: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ) => {
      el.addEventListener(type, listener, options);
      off.push(() => el.removeEventListener(type, listener, options));
    };
    const active = { passive: false };
    on('touchstart', onTouchStart, { passive: true });
    on('touchmove', onTouchMove, active);
    on('touchend', onTouchEnd);
    on('touchcancel', onTouchEnd);
    on('pointerdown', onPointerDown);
    on('pointermove', onPointerMove);
    on('pointerup', onPointerUp);
    on('pointercancel', onPointerUp);
    on('click', onClickCapture, { capture: true });
    on('wheel', onWheel, active);
    on('scroll', onScroll, { passive: true });
    return () => {
      controller?.detach(el);
      pull.dispose();
      resize.disconnect();
      for (const remove of off) remove();
    };
  }, [scroller, content, follow]);
}
