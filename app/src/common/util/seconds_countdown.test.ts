import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposables } from '@/common/util/disposables';
import { SecondsCountdown } from '@/common/util/seconds_countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function countdown(stampOnFirstTick: boolean, disposables = new Disposables()) {
  const ticks: number[] = [];
  const onEnd = vi.fn();
  const c = new SecondsCountdown({
    disposables,
    seconds: 3,
    now: () => Date.now(),
    onTick: (left) => ticks.push(left),
    onEnd,
    stampOnFirstTick,
  });
  return { c, ticks, onEnd };
}

describe('SecondsCountdown', () => {
  it.each([
    // Counting from start() the first tick already shows one second gone.
    [false, [2, 1]],
    // Counting from the first tick it shows the full count first.
    [true, [3, 2, 1]],
  ])('stampOnFirstTick %s ticks %j, then ends once and stops', (stamp, expected) => {
    const { c, ticks, onEnd } = countdown(stamp);
    c.start();
    expect(c.isRunning).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(ticks).toEqual(expected);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(c.isRunning).toBe(false);
    expect(c.startedAt.value).toBeNull();
  });

  it('a second start while running changes nothing; stop ends it without onEnd', () => {
    const { c, ticks, onEnd } = countdown(false);
    c.start();
    vi.advanceTimersByTime(1000);
    c.start();
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([2, 1]);
    c.stop();
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([2, 1]);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('works the seconds out from the clock when a tick comes late', () => {
    const { c, ticks } = countdown(false);
    c.start();
    vi.setSystemTime(Date.now() + 1900);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([1]);
  });

  it('stops with the page: disposing the disposables ends the ticks', () => {
    const disposables = new Disposables();
    const { c, ticks } = countdown(false, disposables);
    c.start();
    disposables.dispose();
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([]);
  });
});
