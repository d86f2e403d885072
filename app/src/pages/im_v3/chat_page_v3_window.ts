// Which messages the chat list puts in the document. A conversation of thousands of messages
// keeps only the rows near the viewport; the others are stood in for by two spacers of their
// heights (as last laid out, or estimated until a row has been), so the scroll height, the
// scrollbar and both ends stay where they would be with every row built.
import {
  ImageChatMessageData,
  SystemNoticeChatMessageData,
  TextChatMessageData,
  VoiceRecordChatMessageData,
  type ChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import { imageMessageSize } from '@/pages/im_v3/message_item_widgets/image_message_size';

/** Rows are built this many viewport heights beyond each edge of the viewport. */
export const WINDOW_OVERSCAN_VIEWPORTS = 1;
/**
 * The rows built are extended once the viewport comes within this many viewport heights of
 * their edge.
 */
export const WINDOW_MARGIN_VIEWPORTS = 0.5;
/**
 * Rows built or dropped at each end per frame while the list catches up with a scroll: a few
 * rows a frame stay within the frame's budget on a slow phone, where building a screenful at
 * once would not.
 */
export const WINDOW_STEP_ROWS = 3;

/**
 * The screen's height: the first estimate of the list's viewport, until it has been measured.
 * Read from the screen, not the window: asking the window for its size lays out the page first
 * when its layout is out of date, and the chat is built while a whole new page is.
 */
export function screenHeightEstimate(): number {
  const height = typeof screen === 'undefined' ? 0 : screen.height;
  return height > 0 ? height : typeof window === 'undefined' ? 0 : window.innerHeight;
}

export interface ListView {
  /** How far the viewport's bottom edge is above the bottom of the content, in pixels. */
  fromBottom: number;
  /** The viewport's height in pixels. */
  height: number;
}

/** Messages `start` (the newest built, an index into the newest-first list) to `end` (excluded). */
export interface RowRange {
  start: number;
  end: number;
}

export interface RowWindow extends RowRange {
  /** Height of the newer messages under the rows built. */
  below: number;
  /** Height of the older messages above them. */
  above: number;
}

/** `offsets[i]`: how far row i's bottom edge is above the bottom of the content. */
export function rowOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = (offsets[i] ?? 0) + heightOf(i);
  return offsets;
}

/** The first index i in [0, count] for which `above(i)` holds (`above` rises with i). */
function firstIndex(count: number, above: (i: number) => boolean): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (above(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The rows that reach into the viewport widened by `overscan` pixels at both edges. */
export function rowRange(offsets: Float64Array, view: ListView, overscan: number): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const total = offsets[count] ?? 0;
  let low = view.fromBottom - overscan;
  let high = view.fromBottom + view.height + overscan;
  if (low >= total) {
    // Past the oldest row (an offset from before the rows shrank): the oldest rows.
    low = total - view.height - overscan;
    high = total;
  }
  const start = firstIndex(count, (i) => (offsets[i + 1] ?? 0) > low);
  let end = firstIndex(count, (i) => (offsets[i] ?? 0) >= high);
  // Always at least one row, so a list never builds nothing while it has messages.
  if (end <= start) end = Math.min(count, start + 1);
  return { start: Math.min(start, end), end };
}

/** The range with the spacers' heights around it. */
export function windowOf(offsets: Float64Array, range: RowRange): RowWindow {
  const count = offsets.length - 1;
  const at = (i: number) => offsets[i] ?? 0;
  return { ...range, below: at(range.start), above: at(count) - at(range.end) };
}

/** The rows that reach into the viewport and `overscan` pixels beyond, with their spacers. */
export function rowWindow(
  count: number,
  heightOf: (index: number) => number,
  view: ListView,
  overscan: number,
): RowWindow {
  const offsets = rowOffsets(count, heightOf);
  return windowOf(offsets, rowRange(offsets, view, overscan));
}

/** Whether the rows built still cover what `needed` (a narrower range) asks for. */
export function windowCovers(built: RowRange, needed: RowRange): boolean {
  return needed.start >= built.start && needed.end <= built.end;
}

/**
 * The next rows to build on the way from `built` to `target`: each end moves at most `step` rows,
 * but never leaves a row of `visible` (what is on screen) unbuilt; a `target` that does not
 * overlap `built` (a jump) is taken at once.
 */
export function stepRange(
  built: RowRange,
  target: RowRange,
  visible: RowRange,
  step: number,
): RowRange {
  if (built.end <= target.start || built.start >= target.end || built.start === built.end) {
    return target;
  }
  const toward = (from: number, to: number) => from + Math.max(-step, Math.min(step, to - from));
  return {
    start: Math.min(toward(built.start, target.start), visible.start),
    end: Math.max(toward(built.end, target.end), visible.end),
  };
}

/**
 * The rows to build when the list itself has changed (a slice of history merged, a message sent):
 * the rows built before that are still listed in the same order and still wanted, and those on
 * screen. The rest of `target` follows a few rows a frame, so a list that changes is never built
 * a screenful ahead at once. `built` indexes `before`; the result indexes `after`.
 */
export function carriedRange(
  built: RowRange | null,
  before: readonly unknown[],
  after: readonly unknown[],
  target: RowRange,
  visible: RowRange,
): RowRange {
  if (!built || built.end <= built.start) return visible;
  const at = after.indexOf(before[built.start]);
  const shift = at - built.start;
  if (at < 0 || after[built.end - 1 + shift] !== before[built.end - 1]) return visible;
  const start = Math.max(target.start, built.start + shift);
  const end = Math.min(target.end, built.end + shift);
  // Kept rows that do not meet the screen's would leave a gap: only the screen's then.
  if (end < visible.start || start > visible.end || end <= start) return visible;
  return { start: Math.min(start, visible.start), end: Math.max(end, visible.end) };
}

const CJK_PER_LINE = 15;
const NOTICE_PER_LINE = 25;

/**
 * A row's height before it has been laid out, from what decides it: the text's length, the
 * picture's size. `unit` is the pixels of one design unit. Only the spacers use it; a row that
 * comes into the document is measured.
 */
export function estimatedRowHeight(message: ChatMessageData, unit: number): number {
  const rowPadding = 16;
  const lines = (text: string, perLine: number) => Math.max(1, Math.ceil(text.length / perLine));
  let units: number;
  if (message instanceof SystemNoticeChatMessageData) {
    units = 24 + 18 * (1 + lines(message.content, NOTICE_PER_LINE));
  } else if (message instanceof TextChatMessageData) {
    units = rowPadding + Math.max(50, 24 + 14 * 1.45 * lines(message.content, CJK_PER_LINE));
  } else if (message instanceof ImageChatMessageData) {
    units = rowPadding + Math.max(50, imageMessageSize(238, message.width, message.height).height);
  } else if (message instanceof VoiceRecordChatMessageData) {
    units = rowPadding + 50;
  } else {
    units = 18;
  }
  return units * unit;
}
