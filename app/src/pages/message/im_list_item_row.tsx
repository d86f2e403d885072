import { memo, useRef, useState } from 'react';
import { Colors, u } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { COLD_BLOCK_ATTR, coldBlockStyle, useWarmBlocks } from '@/common/widgets/warm_blocks';
import type { IMListitem } from '@/pages/message/im_list_item';
import { relativeTimeText, unreadPillText } from '@/pages/message/im_list_item';
import { MessageColors } from '@/pages/message/message_colors';

export const DEFAULT_AVATAR_ASSET = 'assets/image/common/default_avater.png';
/** Height of a row in design units, its hairline included. */
export const IM_ROW_HEIGHT = 75;
/**
 * Rows per block: a block, not a row, is what the browser skips while off screen, and a block is
 * painted whole in the frame it comes into view; five rows keep that frame short on a slow phone.
 */
export const IM_ROW_BLOCK_SIZE = 5;

/**
 * The consultant's avatar on the default picture, which shows while it loads, when there is
 * none and after a failure. The placeholder is the image's own background, so a load changes
 * nothing React renders.
 */
function RowAvatar(props: { url: string | null }) {
  const url = props.url ?? '';
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const fallback = assetUrl(DEFAULT_AVATAR_ASSET);
  const showRemote = url !== '' && failedUrl !== url;
  return (
    <div
      style={{
        width: u(60),
        height: u(60),
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={showRemote ? url : fallback}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onError={() => {
          if (showRemote) setFailedUrl(url);
        }}
        style={{
          width: u(40),
          height: u(40),
          borderRadius: '50%',
          objectFit: 'cover',
          background: `url("${fallback}") center / cover`,
        }}
      />
    </div>
  );
}

/** One conversation: avatar, name, last message, relative time and unread pill. */
export const IMListitemRow = memo(function IMListitemRow(props: {
  item: IMListitem;
  now: Date;
  onTap: (item: IMListitem) => void;
}) {
  const { item } = props;
  const pill = unreadPillText(item.unreadMsgNum);
  return (
    <div>
      <button
        type="button"
        data-testid="message.row"
        data-peer-id={item.remoteId}
        onClick={() => props.onTap(item)}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: u(IM_ROW_HEIGHT),
          padding: `0 ${u(12)} 0 ${u(4)}`,
          border: 'none',
          borderBottom: `1px solid ${Colors.divider}`,
          boxSizing: 'border-box',
          background: Colors.white,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <RowAvatar url={item.remoteAvaterUrl} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: u(6),
            paddingLeft: u(4),
          }}
        >
          <span
            style={{
              fontSize: u(12),
              fontWeight: 900,
              color: Colors.black,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {item.displayName}
          </span>
          <span
            style={{
              fontSize: u(12),
              color: MessageColors.timeGrey,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {item.content ?? ''}
          </span>
        </span>
        <span
          style={{
            width: u(71),
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: u(6),
          }}
        >
          <span style={{ fontSize: u(12), color: MessageColors.timeGrey, whiteSpace: 'nowrap' }}>
            {relativeTimeText(item.time, props.now)}
          </span>
          {pill !== null && (
            <span
              data-testid="message.row.unread"
              style={{
                minWidth: u(20),
                height: u(20),
                padding: `0 ${u(5)}`,
                boxSizing: 'border-box',
                borderRadius: u(10),
                background: MessageColors.pill,
                color: Colors.white,
                fontSize: u(10),
                lineHeight: u(20),
                textAlign: 'center',
              }}
            >
              {pill}
              <span style={visuallyHidden}>条未读</span>
            </span>
          )}
        </span>
      </button>
    </div>
  );
});

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

interface BlockProps {
  items: readonly IMListitem[];
  now: Date;
  onTap: (item: IMListitem) => void;
}

const sameBlock = (a: BlockProps, b: BlockProps) =>
  a.now === b.now &&
  a.onTap === b.onTap &&
  a.items.length === b.items.length &&
  a.items.every((item, i) => item === b.items[i]);

// Off screen, a block costs one skipped box instead of its rows' layout and paint per frame.
const RowBlock = memo(function RowBlock(props: BlockProps) {
  return (
    <div
      {...{ [COLD_BLOCK_ATTR]: '' }}
      style={coldBlockStyle(u(IM_ROW_HEIGHT * props.items.length))}
    >
      {props.items.map((item) => (
        <IMListitemRow key={item.remoteId} item={item} now={props.now} onTap={props.onTap} />
      ))}
    </div>
  );
}, sameBlock);

/** The rows in blocks, laid out ahead of the scroll in idle time. */
export function IMListitemRows(props: BlockProps) {
  const ref = useRef<HTMLDivElement>(null);
  useWarmBlocks(ref, props.items.length);
  const blocks: IMListitem[][] = [];
  for (let i = 0; i < props.items.length; i += IM_ROW_BLOCK_SIZE) {
    blocks.push(props.items.slice(i, i + IM_ROW_BLOCK_SIZE));
  }
  return (
    <div ref={ref}>
      {blocks.map((items, b) => (
        <RowBlock key={b} items={items} now={props.now} onTap={props.onTap} />
      ))}
    </div>
  );
}
