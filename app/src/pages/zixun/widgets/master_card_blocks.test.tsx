import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MasterDetailInfo } from '@/common/master/master_detail_info';
import { COLD_BLOCK_ATTR } from '@/common/widgets/warm_blocks';
import {
  MASTER_BLOCK_SIZE,
  MasterCardBlocks,
  toBlocks,
} from '@/pages/zixun/widgets/master_card_blocks';

afterEach(cleanup);

const consultants = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) =>
    MasterDetailInfo.fromJson({ master_id: from + i, master_name: `老师${from + i}` }),
  );

const cards = () => screen.getAllByTestId('list.card');
/** Cards that draw the hairline below them: every card but the one closing the panel. */
const withHairline = () => cards().map((c) => c.style.borderBottomStyle === 'solid');

describe('toBlocks', () => {
  it.each([
    { length: 0, sizes: [] },
    { length: 3, sizes: [3] },
    { length: 10, sizes: [10] },
    { length: 25, sizes: [10, 10, 5] },
  ])('cuts $length items into blocks of $sizes', ({ length, sizes }) => {
    const list = Array.from({ length }, (_, i) => i);
    const blocks = toBlocks(list, 10);
    expect(blocks.map((b) => b.length)).toEqual(sizes);
    expect(blocks.flat()).toEqual(list);
  });
});

describe('MasterCardBlocks', () => {
  it('keeps every card in the document, in order, with only the last one closing the panel', () => {
    const list = consultants(1, MASTER_BLOCK_SIZE * 2 + 3);
    const { container } = render(
      <MasterCardBlocks list={list} onTap={vi.fn()} testId="list.card" />,
    );
    expect(container.firstElementChild?.children).toHaveLength(3);
    expect(cards().map((c) => c.textContent?.match(/老师\d+/)?.[0])).toEqual(
      list.map((m) => m.master_name),
    );
    expect(withHairline()).toEqual(list.map((_, i) => i < list.length - 1));
    // The cards leave off-screen skipping to their block.
    expect(cards().every((c) => c.style.contentVisibility === '')).toBe(true);
  });

  it.each([
    { name: 'a full last block', before: MASTER_BLOCK_SIZE },
    { name: 'a part-filled last block', before: MASTER_BLOCK_SIZE + 4 },
  ])('moves the panel end to the new last card when a page is appended to $name', ({ before }) => {
    const first = consultants(1, before);
    const onTap = vi.fn();
    const { rerender } = render(<MasterCardBlocks list={first} onTap={onTap} testId="list.card" />);
    const kept = cards()[0];
    const all = [...first, ...consultants(before + 1, 7)];
    rerender(<MasterCardBlocks list={all} onTap={onTap} testId="list.card" />);
    expect(cards()).toHaveLength(all.length);
    expect(withHairline()).toEqual(all.map((_, i) => i < all.length - 1));
    expect(cards()[0]).toBe(kept);
  });

  it('lays out every block ahead in idle time, the blocks of an appended page too', () => {
    vi.useFakeTimers();
    const first = consultants(1, MASTER_BLOCK_SIZE * 2);
    const onTap = vi.fn();
    const { container, rerender } = render(
      <MasterCardBlocks list={first} onTap={onTap} testId="list.card" />,
    );
    const cold = () =>
      [...(container.firstElementChild?.children ?? [])].map((b) =>
        b.hasAttribute(COLD_BLOCK_ATTR),
      );
    expect(cold()).toEqual([true, true]);
    act(() => void vi.runAllTimers());
    expect(cold()).toEqual([false, false]);
    rerender(
      <MasterCardBlocks
        list={[...first, ...consultants(MASTER_BLOCK_SIZE * 2 + 1, 3)]}
        onTap={onTap}
        testId="list.card"
      />,
    );
    expect(cold()).toEqual([false, false, true]);
    act(() => void vi.runAllTimers());
    expect(cold()).toEqual([false, false, false]);
    vi.useRealTimers();
  });

  it('passes the tapped consultant', () => {
    const list = consultants(1, 12);
    const onTap = vi.fn();
    render(<MasterCardBlocks list={list} onTap={onTap} testId="list.card" />);
    const target = cards()[11];
    if (!target) throw new Error('no 12th card');
    fireEvent.click(target);
    expect(onTap).toHaveBeenCalledWith(list[11]);
  });
});
