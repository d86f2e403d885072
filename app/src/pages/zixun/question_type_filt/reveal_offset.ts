// Where a horizontally scrolling row must stand so that one of its items is in view.

export interface RevealBox {
  /** The item's left edge and width, in the row's content coordinates. */
  itemLeft: number;
  itemWidth: number;
  /** The row's visible width and its whole content width. */
  viewWidth: number;
  contentWidth: number;
}

/**
 * The scroll offset that centres the item in the row, clamped to the row's range, so an item at
 * either end sits at that end.
 */
export function revealOffset(box: RevealBox): number {
  const max = Math.max(0, box.contentWidth - box.viewWidth);
  const centred = box.itemLeft - (box.viewWidth - box.itemWidth) / 2;
  return Math.round(Math.min(max, Math.max(0, centred)));
}
