import { describe, expect, it } from 'vitest';
import { textUnitPx } from '@/common/theme';

describe('textUnitPx', () => {
  it.each([
    // frame width, root font px, text unit: the design's size by default ...
    [375, 16, 1],
    [414, 16, 414 / 375],
    [360, 16, 360 / 375],
    // ... the browser's or platform's text size multiplies it, up to twice the layout unit ...
    [375, 24, 1.5],
    [375, 32, 2],
    [375, 48, 2],
    // ... a smaller root font never shrinks text below the design ...
    [375, 12, 1],
    // ... and zoom, which narrows the frame in CSS px, no longer shrinks it below its size at 360.
    [187.5, 16, 0.96],
    [250, 16, 0.96],
    [187.5, 32, 1],
  ])('a %s px frame with a %s px root font: %s px', (width, font, unit) => {
    expect(textUnitPx(width, font)).toBeCloseTo(unit, 6);
  });
});
