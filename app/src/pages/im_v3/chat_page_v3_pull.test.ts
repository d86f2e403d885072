import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPullTracker, type PullEnd, type ScrollEdges } from '@/pages/im_v3/chat_page_v3_pull';

type Event = [PullEnd, number] | 'release' | 'cancel';

function tracker(maxDistance = 1000) {
  const events: Event[] = [];
  const pull = new ChatPullTracker(
    {
      distance: (end, px) => events.push([end, px]),
      release: () => events.push('release'),
      cancel: () => events.push('cancel'),
    },
    {
      resistance: 0.5,
      maxDistance: () => maxDistance,
      wheelRestMs: 250,
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  );
  return { pull, events };
}

const top: ScrollEdges = { atTop: true, atBottom: false };
const bottom: ScrollEdges = { atTop: false, atBottom: true };
const middle: ScrollEdges = { atTop: false, atBottom: false };
const both: ScrollEdges = { atTop: true, atBottom: true };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ChatPullTracker by finger or mouse', () => {
  it.each<[string, ScrollEdges, number[], Event[]]>([
    [
      'down at the top pulls the top by half the travel',
      top,
      [100, 140, 300],
      [
        ['top', 20],
        ['top', 100],
      ],
    ],
    [
      'up at the bottom pulls the bottom',
      bottom,
      [300, 260, 100],
      [
        ['bottom', 20],
        ['bottom', 100],
      ],
    ],
    ['down in the middle is a plain scroll', middle, [100, 200, 300], []],
    ['up at the top is a plain scroll', top, [300, 200], []],
    ['a short list pulls whichever way the finger goes', both, [200, 150], [['bottom', 25]]],
    [
      'back past the start ends the pull at 0',
      top,
      [100, 180, 90, 60],
      [
        ['top', 40],
        ['top', 0],
      ],
    ],
  ])('%s', (_name, edges, ys, expected) => {
    const { pull, events } = tracker();
    const [first, ...rest] = ys;
    pull.down(first ?? 0);
    for (const y of rest) pull.move(y, edges);
    expect(events).toEqual(expected);
  });

  it('a move is reported as a pull only while one is under way', () => {
    const { pull } = tracker();
    pull.down(100);
    expect(pull.move(90, top)).toBe(false);
    expect(pull.move(150, top)).toBe(true);
    expect(pull.pulling).toBe(true);
  });

  it('never follows past its farthest distance', () => {
    const { pull, events } = tracker(60);
    pull.down(0);
    pull.move(400, top);
    expect(events).toEqual([['top', 60]]);
  });

  it.each<[boolean, Event[]]>([
    [false, [['top', 100], 'release', ['top', 0]]],
    [true, [['top', 100], 'cancel', ['top', 0]]],
  ])(
    'lifting (cancelled %s) reports the lift first, then the list springs back',
    (cancelled, expected) => {
      const { pull, events } = tracker();
      pull.down(0);
      pull.move(200, top);
      pull.up(cancelled);
      expect(events).toEqual(expected);
      expect(pull.pulling).toBe(false);
    },
  );

  it('a lift without a pull is still reported, with no distance', () => {
    const { pull, events } = tracker();
    pull.down(0);
    pull.move(50, middle);
    pull.up();
    expect(events).toEqual(['release']);
  });
});

describe('ChatPullTracker by wheel', () => {
  it('scrolling up at the top pulls, and the rest of the wheel releases it', () => {
    const { pull, events } = tracker();
    expect(pull.wheel(-100, top)).toBe(true);
    pull.wheel(-120, top);
    vi.advanceTimersByTime(249);
    expect(events).toEqual([
      ['top', 50],
      ['top', 110],
    ]);
    vi.advanceTimersByTime(1);
    expect(events.slice(2)).toEqual(['release', ['top', 0]]);
  });

  it.each<[string, ScrollEdges, number[], Event[]]>([
    [
      'down at the bottom pulls the bottom',
      bottom,
      [100, 100],
      [
        ['bottom', 50],
        ['bottom', 100],
      ],
    ],
    ['down at the top is a plain scroll', top, [100], []],
    [
      'turning back ends the pull',
      top,
      [-100, 60, 60],
      [
        ['top', 50],
        ['top', 20],
        ['top', 0],
      ],
    ],
  ])('%s', (_name, edges, deltas, expected) => {
    const { pull, events } = tracker();
    for (const d of deltas) pull.wheel(d, edges);
    expect(events).toEqual(expected);
  });

  it('a pull ended by turning back is not released again', () => {
    const { pull, events } = tracker();
    pull.wheel(-100, top);
    pull.wheel(150, top);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([
      ['top', 50],
      ['top', 0],
    ]);
  });
});
