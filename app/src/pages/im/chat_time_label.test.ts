/*
 * Checks the label forms against a fixed local time. The rows turn on calendar day and year, not
 * on elapsed time: 23:59 on the same day is still a bare clock, although it lies ahead of NOW.
 */
import { describe, expect, it } from 'vitest';
import { formatChatTimeLabel } from '@/pages/im/chat_time_label';

/**
 * Months count from zero, so 11 is December and prints as 12.
 */
const NOW = new Date(2026, 11, 20, 9, 30);

describe('formatChatTimeLabel', () => {
  it.each([
    ['earlier today', new Date(2026, 11, 20, 0, 5), '00:05'],
    ['later today', new Date(2026, 11, 20, 23, 59), '23:59'],
    ['yesterday', new Date(2026, 11, 19, 9, 30), '12-19 09:30'],
    ['same day of another month', new Date(2026, 10, 20, 9, 30), '11-20 09:30'],
    ['new year day', new Date(2026, 0, 1, 7, 8), '01-01 07:08'],
    ['same date last year', new Date(2025, 11, 20, 9, 30), '2025-12-20 09:30'],
    ['next year', new Date(2027, 2, 3, 14, 0), '2027-03-03 14:00'],
  ])('%s', (_case, time, label) => {
    expect(formatChatTimeLabel(time, NOW)).toBe(label);
  });
});
