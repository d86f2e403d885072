import { describe, expect, it } from 'vitest';
import { awaitsDecision, clock, fullTime, shortTime } from './format';

/** Seconds since the epoch of a local date-time. */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

describe('shortTime', () => {
  const now = new Date(2026, 0, 5, 15, 30).getTime();
  it.each([
    ['today', at(2026, 1, 5, 9, 5), '09:05'],
    ['just after midnight today', at(2026, 1, 5, 0, 0), '00:00'],
    ['yesterday', at(2026, 1, 4, 23, 59), '昨天 23:59'],
    ['earlier this year', at(2026, 1, 2, 8, 0), '1月2日 08:00'],
    ['a year before', at(2025, 12, 31, 8, 0), '2025/12/31'],
  ])('%s', (_label, seconds, text) => {
    expect(shortTime(seconds, now)).toBe(text);
  });
});

describe('fullTime and clock', () => {
  it('writes a moment to the second', () => {
    expect(fullTime(new Date(2026, 0, 5, 9, 5, 7).getTime())).toBe('2026-01-05 09:05:07');
  });

  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [61_000, '01:01'],
    [3_599_000, '59:59'],
    [-5, '00:00'],
  ])('%i ms of a call read %s', (ms, text) => {
    expect(clock(ms)).toBe(text);
  });
});

describe('awaitsDecision', () => {
  it.each([
    [4, true],
    [0, true],
    [1, false],
    [2, false],
    [3, false],
    [-1, false],
    [null, false],
  ])('status %s: %s', (status, waits) => {
    expect(awaitsDecision(status)).toBe(waits);
  });
});
