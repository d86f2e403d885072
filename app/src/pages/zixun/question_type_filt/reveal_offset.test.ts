import { describe, expect, it } from 'vitest';
import { revealOffset } from '@/pages/zixun/question_type_filt/reveal_offset';

describe('revealOffset', () => {
  // A row 375 wide holding 8 items of 70 (560 in all): it scrolls from 0 to 185.
  const row = { viewWidth: 375, contentWidth: 560, itemWidth: 70 };
  it.each([
    { name: 'the first item stays at the start', itemLeft: 0, offset: 0 },
    { name: 'an item in the middle is centred', itemLeft: 280, offset: 128 },
    { name: 'the sixth item comes into view', itemLeft: 350, offset: 185 },
    { name: 'the last item clamps to the end', itemLeft: 490, offset: 185 },
  ])('$name', ({ itemLeft, offset }) => {
    const at = revealOffset({ ...row, itemLeft });
    expect(at).toBe(offset);
    // Whatever the offset, the whole item is inside the visible part.
    expect(itemLeft).toBeGreaterThanOrEqual(at);
    expect(itemLeft + row.itemWidth).toBeLessThanOrEqual(at + row.viewWidth);
  });

  it('a row that fits never scrolls', () => {
    expect(revealOffset({ viewWidth: 375, contentWidth: 300, itemWidth: 70, itemLeft: 230 })).toBe(
      0,
    );
  });
});
