// The rows of the chat list that are in the document: a window around the viewport, moved a few
// rows at a time, with the scroll position making up for rows built under the viewport.
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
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
  type RowWindow,
  type RowRange,
} from '@/pages/im_v3/chat_page_v3_window';

/** The height a message's row takes: as last laid out, else estimated. */
function rowHeightOf(message: ChatMessageData | undefined): number {
  if (!message) return 0;
  return message.itemHeight > 0
    ? message.itemHeight
    : // Before the frame's width is known, a unit is taken as a pixel.
      estimatedRowHeight(message, XXSizeUtil.getSize(1) || 1);
}

/** The scroller's standing: how far its viewport is above the bottom, and how high it is. */
function viewOf(el: HTMLElement): ListView {
  return { fromBottom: Math.max(0, -el.scrollTop), height: el.clientHeight };
}

/** The same messages in the same places (a message refreshed in place keeps its row). */
export function sameList(a: readonly ChatMessageData[], b: readonly ChatMessageData[]): boolean {
  return a.length === b.length && a[0] === b[0] && a[a.length - 1] === b[b.length - 1];
}

export interface ChatListRows {
  /** The rows to build and the spacers standing in for the rest. */
  win: RowWindow;
  /** Called on every scroll and resize of the scroller: builds again near an edge of the rows. */
  follow(el: HTMLElement): void;
}

/** `messages` newest first; `rowBox` holds the built rows, each with its `data-key`. */
export function useChatListRows(
  messages: readonly ChatMessageData[],
  scroller: RefObject<HTMLDivElement | null>,
  rowBox: RefObject<HTMLDivElement | null>,
): ChatListRows {
  const total = messages.length;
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

  const latest = useRef({ offsets, win });
  useEffect(() => {
    latest.current = { offsets, win };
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

  const follow = useCallback((el: HTMLElement) => {
    // Gone from the document (the page closed; the listeners' cleanup comes later): a build
    // asked for now would wait in React until the app renders again, holding the closed chat.
    if (!el.isConnected) return;
    view.current = viewOf(el);
    const { offsets, win } = latest.current;
    const needed = rowRange(offsets, view.current, view.current.height * WINDOW_MARGIN_VIEWPORTS);
    if (!windowCovers(win, needed)) setViewTick((t) => t + 1);
  }, []);

  return { win, follow };
}
