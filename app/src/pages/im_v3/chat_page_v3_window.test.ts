import { describe, expect, it } from 'vitest';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  ImageChatMessageData,
  SystemNoticeChatMessageData,
  TextChatMessageData,
  VoiceRecordChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import {
  estimatedRowHeight,
  rowWindow,
  windowCovers,
  type RowWindow,
} from '@/pages/im_v3/chat_page_v3_window';

const me = new ChatAccountInfo('11');
const master = new ChatAccountInfo('7');

describe('rowWindow', () => {
  // Ten rows of 100 px, newest first: row i spans [100 i, 100 i + 100) from the bottom.
  const hundred = () => 100;
  it.each([
    ['at the bottom', 0, 300, 0, { start: 0, end: 3, below: 0, above: 700 }],
    ['at the bottom with 100 px more each way', 0, 300, 100, { start: 0, end: 4, below: 0, above: 600 }],
    ['in the middle', 450, 200, 0, { start: 4, end: 7, below: 400, above: 300 }],
    ['on a row edge', 400, 200, 0, { start: 4, end: 6, below: 400, above: 400 }],
    ['at the top', 700, 300, 50, { start: 6, end: 10, below: 600, above: 0 }],
    ['a viewport of no height still builds a row', 0, 0, 0, { start: 0, end: 1, below: 0, above: 900 }],
    ['past the oldest: the oldest rows', 5000, 300, 50, { start: 6, end: 10, below: 600, above: 0 }],
  ])('%s', (_name, fromBottom, height, overscan, expected) => {
    expect(rowWindow(10, hundred, { fromBottom, height }, overscan)).toEqual(expected);
  });

  it('counts the filler under the newest message but leaves it out of the spacers', () => {
    expect(rowWindow(10, hundred, { fromBottom: 0, height: 250 }, 0, 100)).toEqual({
      start: 0,
      end: 2,
      below: 0,
      above: 800,
    });
  });

  it('spacers and rows add up to the whole conversation, whatever the heights', () => {
    const heights = [40, 300, 66, 66, 163, 90, 66, 500, 20, 66];
    for (let fromBottom = 0; fromBottom <= 1400; fromBottom += 70) {
      const w = rowWindow(heights.length, (i) => heights[i] ?? 0, { fromBottom, height: 200 }, 80);
      const built = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0);
      expect(w.below + built + w.above).toBe(1377);
      expect(w.end).toBeGreaterThan(w.start);
    }
  });

  it('an empty conversation builds nothing', () => {
    expect(rowWindow(0, hundred, { fromBottom: 0, height: 500 }, 100)).toEqual({
      start: 0,
      end: 0,
      below: 0,
      above: 0,
    });
  });
});

describe('windowCovers', () => {
  const built: RowWindow = { start: 10, end: 30, below: 0, above: 0 };
  it.each([
    [10, 30, true],
    [12, 20, true],
    [9, 20, false],
    [12, 31, false],
  ])('rows %i to %i', (start, end, covered) => {
    expect(windowCovers(built, { start, end, below: 0, above: 0 })).toBe(covered);
  });
});

describe('estimatedRowHeight', () => {
  function text(content: string) {
    const m = TextChatMessageData.initForSend(me, master);
    m.content = content;
    return m;
  }
  function picture(width: number, height: number) {
    const m = ImageChatMessageData.initForSend(me, master);
    m.msgInfo = { width, height };
    return m;
  }
  it.each([
    ['a short text: the bubble at its least and the row padding', text('你好'), 66],
    ['a text of three lines', text('好'.repeat(40)), 16 + 24 + 14 * 1.45 * 3],
    ['a wide picture', picture(1000, 500), 16 + 119],
    ['a tall picture', picture(500, 1000), 16 + 163],
    ['a voice note', VoiceRecordChatMessageData.initForSend(me, '/a.mp4', master, 2), 66],
  ])('%s', (_name, message, units) => {
    expect(estimatedRowHeight(message, 2)).toBeCloseTo(units * 2, 5);
  });

  it('the notice grows with its text', () => {
    const notice = SystemNoticeChatMessageData.initForSend(me, master);
    notice.content = '切'.repeat(50);
    expect(estimatedRowHeight(notice, 1)).toBe(24 + 18 * 3);
  });
});
