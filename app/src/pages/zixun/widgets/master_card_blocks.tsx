import { memo, useRef } from 'react';
import type { MasterDetailInfo } from '@/common/master/master_detail_info';
import { u } from '@/common/theme';
import { COLD_BLOCK_ATTR, coldBlockStyle, useWarmBlocks } from '@/common/widgets/warm_blocks';
import {
  MASTER_CARD_HEIGHT,
  MasterCard,
  masterCardColors,
} from '@/pages/zixun/widgets/master_card';

/**
 * Cards per block: each block, not each card, is what the browser skips off screen (a skipped box
 * costs a visibility check every frame, and each one coming into view a frame of its own). Blocks
 * are laid out ahead in idle time, so the frame that shows one only paints it: twelve cards paint
 * within a frame on a slow phone, while blocks of three made four times the boxes to check and
 * to show, and dropped about three times the frames over 500 cards.
 */
export const MASTER_BLOCK_SIZE = 12;

/**
 * Height of a whole card (padding and hairline included) with a two-line description and one row
 * of chips, in design units: the size a block keeps until it has been laid out once.
 */
const CARD_BOX_HEIGHT = MASTER_CARD_HEIGHT + 4;

/** `list` cut into blocks of `size`; the last block may be shorter. */
export function toBlocks<T>(list: readonly T[], size: number): T[][] {
  const blocks: T[][] = [];
  for (let i = 0; i < list.length; i += size) blocks.push(list.slice(i, i + size));
  return blocks;
}

interface BlockProps {
  items: readonly MasterDetailInfo[];
  onTap: (info: MasterDetailInfo) => void;
  endsList: boolean;
  testId: string;
}

const sameBlock = (a: BlockProps, b: BlockProps) =>
  a.onTap === b.onTap &&
  a.endsList === b.endsList &&
  a.testId === b.testId &&
  a.items.length === b.items.length &&
  a.items.every((info, i) => info === b.items[i]);

// A block outside the viewport costs the browser one skipped box instead of ten cards' layout,
// paint, hit testing and visibility checks on every scrolled frame; a page appended to the list
// renders only its own blocks and the one whose last card stops being the last.
const MasterBlock = memo(function MasterBlock(props: BlockProps) {
  const { items } = props;
  return (
    <div {...{ [COLD_BLOCK_ATTR]: '' }} style={coldBlockStyle(u(CARD_BOX_HEIGHT * items.length))}>
      {items.map((info, i) => (
        <MasterCard
          key={info.master_id}
          info={info}
          onTap={props.onTap}
          variant="panel"
          isLast={props.endsList && i === items.length - 1}
          testId={props.testId}
          skipOffscreen={false}
        />
      ))}
    </div>
  );
}, sameBlock);

/**
 * Consultant cards stacked into one panel, kept out of layout and paint a block at a time until
 * idle time has laid them out ahead of the scroll.
 */
export function MasterCardBlocks(props: {
  list: readonly MasterDetailInfo[];
  onTap: (info: MasterDetailInfo) => void;
  testId: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useWarmBlocks(ref, props.list.length);
  const blocks = toBlocks(props.list, MASTER_BLOCK_SIZE);
  return (
    <div ref={ref} style={masterCardColors}>
      {blocks.map((items, b) => (
        <MasterBlock
          key={b}
          items={items}
          onTap={props.onTap}
          endsList={b === blocks.length - 1}
          testId={props.testId}
        />
      ))}
    </div>
  );
}
