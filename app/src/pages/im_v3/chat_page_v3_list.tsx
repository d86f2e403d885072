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
  estimatedRowHeight,
  rowWindow,
  windowCovers,
  WINDOW_MARGIN_VIEWPORTS,
  WINDOW_OVERSCAN_VIEWPORTS,
  type ListView,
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

/** The height a message's row takes: as last laid out, else estimated. */
function rowHeightOf(message: ChatMessageData | undefined): number {
  if (!message) return 0;
  return message.itemHeight > 0
    ? message.itemHeight
    : // Before the frame's width is known, a unit is taken as a pixel.
      estimatedRowHeight(message, XXSizeUtil.getSize(1) || 1);
}

/** `messages` is a plain copy: the walk reads every message, too many reads to track. */
function windowFor(messages: readonly ChatMessageData[], view: ListView, viewports: number) {
  return rowWindow(
    messages.length,
    (i) => rowHeightOf(messages[i]),
    view,
    view.height * viewports,
  );
}

// Rows are plain boxes, memoised by message: a new message or a refreshed one renders its own
// row only. Per-row content-visibility cost more on every scrolled frame than it saved.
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

/** The scroller's standing: how far its viewport is above the bottom, and how high it is. */
function viewOf(el: HTMLElement): ListView {
  return { fromBottom: Math.max(0, -el.scrollTop), height: el.clientHeight };
}

/** The newest built row that reaches into the viewport, and its gap to the viewport's bottom. */
function anchorOf(el: HTMLElement, rows: HTMLElement): { key: string; gap: number } | null {
  const bottom = el.getBoundingClientRect().bottom;
  for (let row = rows.lastElementChild; row; row = row.previousElementSibling) {
    const rect = row.getBoundingClientRect();
    if (rect.top < bottom && row instanceof HTMLElement && row.dataset.key) {
      return { key: row.dataset.key, gap: bottom - rect.bottom };
    }
  }
  return null;
}

/**
 * The conversation: oldest at the top, newest at the bottom, anchored at the bottom once it fills
 * the viewport, with a filler row under the newest message while it does not. Pulling past either
 * end is reported to the logic; each finger lift too.
 *
 * Only the rows near the viewport are in the document (see chat_page_v3_window.ts). The scroller
 * is laid out from the bottom, so rows above the viewport that are built, measured or dropped, and
 * older pages coming in, never move what the user reads; when rows under the viewport are built
 * at other heights than their spacer assumed, the scroll position makes up the difference.
 */
export const ChatMessageList = observer(function ChatMessageList(props: {
  logic: ChatListLogic;
  delegate: ClientMessageActionDelegate;
}) {
  const { logic, delegate } = props;
  // One tracked read of the whole list; the rows read their own messages.
  const messages = logic.messages.slice();
  const total = messages.length;
  const padding = logic.paddingItemHeight;
  const reverse = logic.reverse;
  log.debug('ListView Build');

  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const rowBox = useRef<HTMLDivElement>(null);
  // Where the viewport stands, kept by the scroll and size listeners; when it needs rows that are
  // not built they bump `viewTick` to build again around it.
  const view = useRef<ListView>({ fromBottom: 0, height: window.innerHeight });
  const [, setViewTick] = useState(0);
  const win = windowFor(messages, view.current, WINDOW_OVERSCAN_VIEWPORTS);
  /** A row on screen and its gap to the viewport's bottom, taken before a rebuild. */
  const anchor = useRef<{ key: string; gap: number } | null>(null);

  const latest = useRef({ logic, messages, win });
  useEffect(() => {
    latest.current = { logic, messages, win };
  });

  // After a rebuild the scroll moved for: the row that was on screen stays where it was.
  useLayoutEffect(() => {
    const el = scroller.current;
    const held = anchor.current;
    anchor.current = null;
    if (!el || !held) return;
    const row = rowBox.current?.querySelector<HTMLElement>(`[data-key="${held.key}"]`);
    if (!row) return;
    const gap = el.getBoundingClientRect().bottom - row.getBoundingClientRect().bottom;
    if (Math.abs(gap - held.gap) > 0.5) el.scrollTop -= gap - held.gap;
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
    const edges = () => edgesOf(el);
    let mouseDown = false;
    let suppressClick = false;

    // Builds again once the viewport nears an edge of the rows built.
    const follow = () => {
      view.current = viewOf(el);
      const { messages, win } = latest.current;
      const needed = windowFor(messages, view.current, WINDOW_MARGIN_VIEWPORTS);
      if (windowCovers(win, needed) || anchor.current) return;
      anchor.current = rowBox.current ? anchorOf(el, rowBox.current) : null;
      setViewTick((t) => t + 1);
    };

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
      follow();
      if (!pull.pulling) {
        reportPull(latest.current.logic, 'top', 0);
        reportPull(latest.current.logic, 'bottom', 0);
      }
    };
    const resize = new ResizeObserver(follow);
    resize.observe(el);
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
      resize.disconnect();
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

  // Oldest first in the document, so reading order is the conversation's order. Each row says
  // where it stands in the whole conversation, also while the rest is not built.
  const rows: ReactNode[] = [];
  for (let i = win.end - 1; i >= win.start; i--) {
    const m = messages[i];
    if (!m) continue;
    rows.push(
      <div
        key={m.localKey}
        role="listitem"
        aria-posinset={total - i}
        aria-setsize={total}
        data-key={m.localKey}
      >
        <Row message={m} delegate={delegate} />
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      data-testid="chat.list"
      data-count={total}
      data-built={win.end - win.start}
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
        // The list keeps its own place (laid out from the bottom, and the anchor above); the
        // browser's anchoring would also search the rows on every scrolled frame.
        overflowAnchor: 'none',
      }}
    >
      <div ref={content} style={{ flexShrink: 0, willChange: 'transform' }}>
        {win.above > 0 && (
          <div aria-hidden="true" data-testid="chat.list.above" style={{ height: win.above }} />
        )}
        <div ref={rowBox} role="list" aria-label="消息">
          {rows}
        </div>
        {win.below > 0 && (
          <div aria-hidden="true" data-testid="chat.list.below" style={{ height: win.below }} />
        )}
        <div
          data-testid="chat.list.filler"
          aria-hidden="true"
          style={{ height: reverse ? 0 : Math.max(0, padding) }}
        />
      </div>
    </div>
  );
});
