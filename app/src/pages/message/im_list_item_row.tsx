import { memo, useState, type CSSProperties } from 'react';
import { Colors } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import type { IMListitem } from '@/pages/message/im_list_item';
import { relativeTimeText, unreadPillText } from '@/pages/message/im_list_item';
import { MessageColors } from '@/pages/message/message_colors';
import '@/pages/message/im_list_item_row.css';

export const DEFAULT_AVATAR_ASSET = 'assets/image/common/default_avater.png';
/** Height of a row in design units, its hairline included. */
export const IM_ROW_HEIGHT = 75;

/**
 * The consultant's avatar on the default picture, which shows while it loads, when there is
 * none and after a failure. The placeholder is the image's own background, so a load changes
 * nothing React renders. Avatars are small thumbnails fetched with the list rather than as they
 * near the screen: a picture that arrives while the list scrolls repaints the list in that frame.
 */
function RowAvatar(props: { url: string | null }) {
  const url = props.url ?? '';
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const fallback = assetUrl(DEFAULT_AVATAR_ASSET);
  const showRemote = url !== '' && failedUrl !== url;
  return (
    <img
      className="mv-im-row__avatar"
      src={showRemote ? url : fallback}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => {
        if (showRemote) setFailedUrl(url);
      }}
      style={{ background: `url("${fallback}") center / cover` }}
    />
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
    <button
      type="button"
      className="mv-im-row"
      data-testid="message.row"
      data-peer-id={item.remoteId}
      onClick={() => props.onTap(item)}
    >
      <RowAvatar url={item.remoteAvaterUrl} />
      <span className="mv-im-row__text">
        <span className="mv-im-row__name">{item.displayName}</span>
        <span className="mv-im-row__last">{item.content ?? ''}</span>
      </span>
      <span className="mv-im-row__side">
        <span className="mv-im-row__time">{relativeTimeText(item.time, props.now)}</span>
        {pill !== null && (
          <span className="mv-im-row__pill" data-testid="message.row.unread">
            {pill}
            <span className="mv-im-row__hidden">条未读</span>
          </span>
        )}
      </span>
    </button>
  );
});

/** The rows' colours, handed to their style sheet. */
const rowColors = {
  '--mv-im-divider': Colors.divider,
  '--mv-im-row-background': Colors.white,
  '--mv-im-name': Colors.black,
  '--mv-im-grey': MessageColors.timeGrey,
  '--mv-im-pill': MessageColors.pill,
  '--mv-im-pill-text': Colors.white,
} as CSSProperties;

/**
 * Every row, laid out with the list: rows are cheap enough that scrolling over laid-out rows
 * costs only the paint of what comes into view.
 */
export function IMListitemRows(props: {
  items: readonly IMListitem[];
  now: Date;
  onTap: (item: IMListitem) => void;
}) {
  return (
    <div style={rowColors}>
      {props.items.map((item) => (
        <IMListitemRow key={item.remoteId} item={item} now={props.now} onTap={props.onTap} />
      ))}
    </div>
  );
}
