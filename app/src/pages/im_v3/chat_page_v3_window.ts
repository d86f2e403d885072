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
 * their edge: a few rows at a time, often enough that a fling never reaches an edge.
 */
export const WINDOW_MARGIN_VIEWPORTS = 0.5;

export interface ListView {
  /** How far the viewport's bottom edge is above the bottom of the content, in pixels. */
  fromBottom: number;
  /** The viewport's height in pixels. */
  height: number;
}

export interface RowWindow {
  /** The newest message built (index into the newest-first list). */
  start: number;
  /** One past the oldest message built. */
  end: number;
  /** Height of the newer messages under the rows built. */
  below: number;
  /** Height of the older messages above them. */
  above: number;
}

/**
 * The messages whose rows reach into the viewport widened by `overscan` pixels at both edges.
 * `filler` is the height under the newest message (the filler row).
 */
export function rowWindow(
  count: number,
  heightOf: (index: number) => number,
  view: ListView,
  overscan: number,
  filler = 0,
): RowWindow {
  const low = view.fromBottom - overscan;
  const high = view.fromBottom + view.height + overscan;
  let offset = filler;
  let i = 0;
  let h = 0;
  while (i < count && offset + (h = heightOf(i)) <= low) {
    offset += h;
    i++;
  }
  if (i === count && count > 0) {
    // Past the oldest row (an offset from before the rows shrank): the oldest rows that fill
    // the viewport and the overscan.
    let built = 0;
    while (i > 0 && built < view.height + overscan) built += heightOf(--i);
    return { start: i, end: count, below: offset - filler - built, above: 0 };
  }
  const start = i;
  const below = offset - filler;
  while (i < count && offset < high) offset += heightOf(i++);
  // Always at least one row, so a list never builds nothing while it has messages.
  if (i === start && i < count) offset += heightOf(i++);
  const end = i;
  let above = 0;
  for (; i < count; i++) above += heightOf(i);
  return { start, end, below, above };
}

/** Whether the rows built still cover what `needed` (a narrower window) asks for. */
export function windowCovers(built: RowWindow, needed: RowWindow): boolean {
  return needed.start >= built.start && needed.end <= built.end;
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
