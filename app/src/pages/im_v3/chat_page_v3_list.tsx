import { observer } from 'mobx-react-lite';
import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { log } from '@/common/util/log';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import { CommonSizeChangedLayoutNotifier } from '@/common/widgets/common_size_changed_layout_notifier';
import {
  SystemNoticeChatMessageData,
  type ChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import {
  ChatMessageSendDirection,
  ChatMessageSendStatus,
} from '@/pages/im_v3/messageData/chat_message_enums';
import type { ClientMessageActionDelegate } from '@/pages/im_v3/message_item_widgets/client_message_action_delegate';
import { messageItemFor } from '@/pages/im_v3/message_item_widgets/message_item_for';
import { ChatPullTracker, type PullEnd, type ScrollEdges } from '@/pages/im_v3/chat_page_v3_pull';
import {
  carriedRange,
  estimatedRowHeight,
  rowOffsets,
  rowRange,
  screenHeightEstimate,
  stepRange,
  windowCovers,
  windowOf,
  WINDOW_MARGIN_VIEWPORTS,
  WINDOW_OVERSCAN_VIEWPORTS,
  WINDOW_STEP_ROWS,
  type ListView,
  type RowRange,
} from '@/pages/im_v3/chat_page_v3_window';
import '@/pages/im_v3/chat_page_v3.css';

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

// Rows are plain boxes, memoised by message: a new message renders its own row only, and a
// refreshed one is rebuilt by its kind's row, which reads it. Per-row content-visibility cost
// more on every scrolled frame than it saved.
const Row = memo(function Row(props: {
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

/** The same messages in the same places (a message refreshed in place keeps its row). */
function sameList(a: readonly ChatMessageData[], b: readonly ChatMessageData[]): boolean {
  return a.length === b.length && a[0] === b[0] && a[a.length - 1] === b[b.length - 1];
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
  // A build for new messages or a new filler; the builds that follow a scroll are not logged.
  const logged = useRef<{ messages: readonly ChatMessageData[]; padding: number } | null>(null);
  if (
    !logged.current ||
    !sameList(logged.current.messages, messages) ||
    logged.current.padding !== padding
  ) {
    logged.current = { messages, padding };
    log.debug('ListView Build');
  }

  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const rowBox = useRef<HTMLDivElement>(null);
  // Where the viewport stands, kept by the scroll and size listeners; when it needs rows that are
  // not built they bump `viewTick` to build again around it.
  const view = useRef<ListView | null>(null);
  view.current ??= { fromBottom: 0, height: screenHeightEstimate() };
  const [, setViewTick] = useState(0);
  const offsets = rowOffsets(total, (i) => rowHeightOf(messages[i]));
  const height = view.current.height;
  const target = rowRange(offsets, view.current, height * WINDOW_OVERSCAN_VIEWPORTS);
  // The rows last put in the document; a scroll moves them towards the target a few at a time,
  // and so does a change of the list (history merged a slice at a time: first what is on screen).
  const committed = useRef<(RowRange & { messages: readonly ChatMessageData[] }) | null>(null);
  const last = committed.current;
  const visible = rowRange(offsets, view.current, 0);
  const range =
    last && sameList(last.messages, messages)
      ? stepRange(last, target, visible, WINDOW_STEP_ROWS)
      : carriedRange(last, last?.messages ?? [], messages, target, visible);
  const win = windowOf(offsets, range);
  const catchingUp = range.start !== target.start || range.end !== target.end;

  const latest = useRef({ logic, offsets, win });
  useEffect(() => {
    latest.current = { logic, offsets, win };
  });

  useLayoutEffect(() => {
    const before = committed.current;
    committed.current = { start: win.start, end: win.end, messages };
    const el = scroller.current;
    // Rows built under the viewport at other heights than their spacer assumed would move what
    // is on screen: the scroll position makes up the difference. Rows built before are measured
    // already (their spacer was exact), so the layout is read only for rows never built.
    if (!el || !before || !sameList(before.messages, messages) || win.start >= before.start) return;
    const added = messages.slice(win.start, before.start);
    if (added.every((m) => m.itemHeight > 0)) return;
    const assumed = (offsets[before.start] ?? 0) - (offsets[win.start] ?? 0);
    let laidOut = 0;
    for (const m of added) {
      const row = rowBox.current?.querySelector<HTMLElement>(`[data-key="${m.localKey}"]`);
      laidOut += row?.getBoundingClientRect().height ?? 0;
    }
    if (Math.abs(laidOut - assumed) > 0.5) el.scrollTop -= laidOut - assumed;
  });

  // Still on the way to the rows the viewport needs: the next few in the next frame, built as a
  // transition so React yields to the frame while it builds them (the rows on screen are built
  // already; these are the ones ahead).
  useEffect(() => {
    if (!catchingUp) return;
    const frame = requestAnimationFrame(() => startTransition(() => setViewTick((t) => t + 1)));
    return () => cancelAnimationFrame(frame);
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
      // Gone from the document (the page closed; this effect's cleanup comes later): a build
      // asked for now would wait in React until the app renders again, holding the closed chat.
      if (!el.isConnected) return;
      view.current = viewOf(el);
      const { offsets, win } = latest.current;
      const needed = rowRange(offsets, view.current, view.current.height * WINDOW_MARGIN_VIEWPORTS);
      if (!windowCovers(win, needed)) setViewTick((t) => t + 1);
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

  // A message the user just sent is brought into view, wherever the list was scrolled to. The
  // system notice is made for sending too, but is no message of the user's: moving the scroller
  // lays out the page, which would come on top of building the chat in the tap that opens it.
  const newest = messages[0];
  const newestSent =
    newest !== undefined &&
    !(newest instanceof SystemNoticeChatMessageData) &&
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
        className="mv-chat-list-row"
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
