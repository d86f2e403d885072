import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { log } from '@/common/util/log';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import { CommonSizeChangedLayoutNotifier } from '@/common/widgets/common_size_changed_layout_notifier';
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import {
  ChatMessageSendDirection,
  ChatMessageSendStatus,
} from '@/pages/im_v3/messageData/chat_message_enums';
import type { ClientMessageActionDelegate } from '@/pages/im_v3/message_item_widgets/client_message_action_delegate';
import { messageItemFor } from '@/pages/im_v3/message_item_widgets/message_item_for';
import { ChatPullTracker, type PullEnd, type ScrollEdges } from '@/pages/im_v3/chat_page_v3_pull';
import {
  grownListWindow,
  nextListWindow,
  type ListWindow,
} from '@/pages/im_v3/chat_page_v3_window';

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
/** Rows are built ahead of the scroll position by this many viewport heights. */
const BUILD_AHEAD_VIEWPORTS = 1.5;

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
function edgesOf(el: HTMLElement, allBuilt: boolean): ScrollEdges & { fromTop: number } {
  const max = Math.max(0, el.scrollHeight - el.clientHeight);
  const fromBottom = Math.min(max, Math.abs(el.scrollTop));
  const fromTop = max - fromBottom;
  return { atBottom: fromBottom <= 1, atTop: allBuilt && fromTop <= 1, fromTop };
}

// Rows are plain boxes: the list builds rows only as the user scrolls towards them, and
// per-row content-visibility cost more on every scrolled frame than it saved (see the frame bench).
const Row = observer(function Row(props: {
  message: ChatMessageData;
  delegate: ClientMessageActionDelegate;
}): ReactNode {
  return (
    <CommonSizeChangedLayoutNotifier payload={props.message}>
      {messageItemFor(props.message, props.delegate)}
    </CommonSizeChangedLayoutNotifier>
  );
});

/**
 * The conversation: oldest at the top, newest at the bottom, anchored at the bottom once it fills
 * the viewport, with a filler row under the newest message while it does not. Pulling past either
 * end is reported to the logic; each finger lift too.
 */
export const ChatMessageList = observer(function ChatMessageList(props: {
  logic: ChatListLogic;
  delegate: ClientMessageActionDelegate;
}) {
  const { logic, delegate } = props;
  const messages = logic.messages;
  const total = messages.length;
  const padding = logic.paddingItemHeight;
  const reverse = logic.reverse;
  log.debug('ListView Build');

  const [win, setWin] = useState<ListWindow>({ total: 0, built: 0 });
  const shown = win.total === total ? win : nextListWindow(win, total);
  if (shown !== win) setWin(shown);
  const allBuilt = shown.built >= total;

  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const latest = useRef({ logic, allBuilt });
  useEffect(() => {
    latest.current = { logic, allBuilt };
  });

  const tracker = useRef<ChatPullTracker | null>(null);
  // Gestures: listeners of the scroller itself (non-passive, so a pull can keep the native scroll
  // still), created once per mount and dropped with it.
  useEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner) return;
    const pull = new ChatPullTracker(
      {
        distance: (end, px) => {
          inner.style.transition = px === 0 ? 'transform 200ms ease-out' : 'none';
          inner.style.transform = px === 0 ? '' : `translateY(${end === 'top' ? px : -px}px)`;
          reportPull(latest.current.logic, end, px);
        },
        release: () => latest.current.logic.onMainScollPointUp(),
        cancel: () => latest.current.logic.onMainScollPointCancel(),
      },
      {
        resistance: 0.5,
        maxDistance: () => XXSizeUtil.getSize(MAX_PULL),
        wheelRestMs: 250,
        setTimer: (fn, ms) => window.setTimeout(fn, ms),
        clearTimer: (h) => window.clearTimeout(h as number),
      },
    );
    tracker.current = pull;
    const controller = latest.current.logic.getAutoController?.();
    controller?.attach(el);
    const edges = () => edgesOf(el, latest.current.allBuilt);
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
      const at = edges();
      if (!latest.current.allBuilt && at.fromTop < el.clientHeight * BUILD_AHEAD_VIEWPORTS) {
        setWin((w) => grownListWindow(w));
      }
      if (!pull.pulling) {
        reportPull(latest.current.logic, 'top', 0);
        reportPull(latest.current.logic, 'bottom', 0);
      }
    };
    const opts = { passive: false } as const;
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, opts);
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', onPointerUp);
    el.addEventListener('click', onClickCapture, true);
    el.addEventListener('wheel', onWheel, opts);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      controller?.detach(el);
      pull.dispose();
      tracker.current = null;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerUp);
      el.removeEventListener('click', onClickCapture, true);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  // After each build: while the rows built do not reach far enough above the viewport, build more.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || allBuilt) return;
    if (edgesOf(el, false).fromTop < el.clientHeight * BUILD_AHEAD_VIEWPORTS) {
      setWin((w) => grownListWindow(w));
    }
  }, [allBuilt, shown.built, total]);

  // A message the user just sent is brought into view, wherever the list was scrolled to.
  const newest = messages[0];
  const newestSent =
    newest !== undefined &&
    newest.direction === ChatMessageSendDirection.localToRemote &&
    newest.sendStatus === ChatMessageSendStatus.sending
      ? newest.localKey
      : null;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || newestSent === null) return;
    el.scrollTop = 0;
    // Again once the frame is laid out, in case rows above it changed their height meanwhile.
    const frame = requestAnimationFrame(() => (el.scrollTop = 0));
    return () => cancelAnimationFrame(frame);
  }, [newestSent]);

  const rows: ReactNode[] = [];
  for (let i = Math.min(shown.built, total) - 1; i >= 0; i--) {
    const m = messages[i];
    if (m) rows.push(<Row key={m.localKey} message={m} delegate={delegate} />);
  }
  return (
    <div
      ref={scroller}
      data-testid="chat.list"
      data-count={total}
      data-built={shown.built}
      data-reverse={reverse ? 'true' : 'false'}
      role="region"
      aria-label="聊天记录"
      // Reachable by keyboard, so the conversation scrolls without a pointer.
      tabIndex={0}
      style={{
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        display: 'flex',
        flexDirection: 'column-reverse',
        overscrollBehavior: 'contain',
      }}
    >
      <div ref={content} style={{ flexShrink: 0, willChange: 'transform' }}>
        {rows}
        <div
          data-testid="chat.list.filler"
          aria-hidden="true"
          style={{ height: reverse ? 0 : Math.max(0, padding) }}
        />
      </div>
    </div>
  );
});
