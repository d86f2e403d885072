import { describe, expect, it } from 'vitest';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  ImageChatMessageData,
  SystemNoticeChatMessageData,
  TextChatMessageData,
  VoiceRecordChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import {
  carriedRange,
  estimatedRowHeight,
  rowWindow,
  stepRange,
  windowCovers,
} from '@/pages/im_v3/chat_page_v3_window';

const me = new ChatAccountInfo('11');
const master = new ChatAccountInfo('7');

describe('rowWindow', () => {
  // Ten rows of 100 px, newest first: row i spans [100 i, 100 i + 100) from the bottom.
  const hundred = () => 100;
  it.each([
    ['at the bottom', 0, 300, 0, { start: 0, end: 3, below: 0, above: 700 }],
    [
      'at the bottom with 100 px more each way',
      0,
      300,
      100,
      { start: 0, end: 4, below: 0, above: 600 },
    ],
    ['in the middle', 450, 200, 0, { start: 4, end: 7, below: 400, above: 300 }],
    ['on a row edge', 400, 200, 0, { start: 4, end: 6, below: 400, above: 400 }],
    ['at the top', 700, 300, 50, { start: 6, end: 10, below: 600, above: 0 }],
    [
      'a viewport of no height still builds a row',
      0,
      0,
      0,
      { start: 0, end: 1, below: 0, above: 900 },
    ],
    [
      'past the oldest: the oldest rows',
      5000,
      300,
      50,
      { start: 6, end: 10, below: 600, above: 0 },
    ],
    ['between two rows', 399.5, 0.25, 0, { start: 3, end: 4, below: 300, above: 600 }],
  ])('%s', (_name, fromBottom, height, overscan, expected) => {
    expect(rowWindow(10, hundred, { fromBottom, height }, overscan)).toEqual(expected);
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

describe('stepRange', () => {
  it.each([
    [
      'moves each end at most a step',
      { start: 10, end: 30 },
      { start: 20, end: 45 },
      { start: 20, end: 25 },
      { start: 13, end: 33 },
    ],
    [
      'takes a near target at once',
      { start: 10, end: 30 },
      { start: 11, end: 31 },
      { start: 15, end: 25 },
      { start: 11, end: 31 },
    ],
    [
      'never leaves what is on screen unbuilt',
      { start: 10, end: 30 },
      { start: 20, end: 45 },
      { start: 25, end: 40 },
      { start: 13, end: 40 },
    ],
    [
      'jumps to a target it does not overlap',
      { start: 10, end: 30 },
      { start: 100, end: 130 },
      { start: 110, end: 120 },
      { start: 100, end: 130 },
    ],
    [
      'starts from nothing at once',
      { start: 0, end: 0 },
      { start: 0, end: 20 },
      { start: 0, end: 8 },
      { start: 0, end: 20 },
    ],
  ])('%s', (_name, built, target, visible, expected) => {
    expect(stepRange(built, target, visible, 3)).toEqual(expected);
  });

  it('reaches any target in steps', () => {
    let built = { start: 0, end: 30 };
    const target = { start: 25, end: 70 };
    let steps = 0;
    while ((built.start !== target.start || built.end !== target.end) && steps < 100) {
      built = stepRange(built, target, { start: 30, end: 30 }, 3);
      steps++;
    }
    expect(built).toEqual(target);
  });
});

describe('windowCovers', () => {
  const built = { start: 10, end: 30 };
  it.each([
    [10, 30, true],
    [12, 20, true],
    [9, 20, false],
    [12, 31, false],
  ])('rows %i to %i', (start, end, covered) => {
    expect(windowCovers(built, { start, end })).toBe(covered);
  });
});

describe('carriedRange', () => {
  // Messages as letters, newest first; rows 0 to 3 (a-d) were built, 0 to 1 are on screen.
  const before = ['a', 'b', 'c', 'd', 'e', 'f', 'notice'];
  const built = { start: 0, end: 4 };
  const target = { start: 0, end: 6 };
  const visible = { start: 0, end: 2 };
  it.each([
    ['nothing built yet: the screen only', null, before, { start: 0, end: 2 }],
    [
      'older messages merged above: the rows stay',
      built,
      [...before.slice(0, 6), 'g', 'notice'],
      built,
    ],
    ['a newer message below: the rows move up one', built, ['z', ...before], { start: 0, end: 5 }],
    ['a built row went: the screen only', built, ['a', 'c', 'd', 'e', 'notice'], visible],
    ['the rows are gone: the screen only', built, ['x', 'y', 'notice'], visible],
  ])('%s', (_name, from, after, expected) => {
    expect(carriedRange(from, before, after, target, visible)).toEqual(expected);
  });

  it('keeps only what the target still wants, and joins the screen', () => {
    const far = { start: 2, end: 6 };
    expect(carriedRange(far, before, before, { start: 0, end: 4 }, visible)).toEqual({
      start: 0,
      end: 4,
    });
    // Built rows away from the screen (a jump): the screen only.
    expect(carriedRange({ start: 4, end: 6 }, before, before, target, visible)).toEqual(visible);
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
