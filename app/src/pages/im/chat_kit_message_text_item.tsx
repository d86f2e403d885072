import { Colors, u, t } from '@/common/theme';
import { scanEmojiCodes } from '@/common/emoji/emoji_scanner';
import { assetUrl } from '@/common/util/asset_url';
import { emojiAssetPath } from '@/common/emoji/emoji_table';

/** A text with its emoji code texts ("[大笑]") drawn as the table's pictures. */
export function ChatKitMessageTextItem(props: { text: string }) {
  return (
    <span
      style={{
        fontSize: t(16),
        color: Colors.title,
        lineHeight: 1.5,
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-wrap',
      }}
    >
      {scanEmojiCodes(props.text).map((part, i) =>
        part.kind === 'text' ? (
          <span key={i}>{part.text}</span>
        ) : (
          <img
            key={i}
            src={assetUrl(emojiAssetPath(part.entry))}
            alt={part.entry.tag}
            style={{ width: u(24), height: u(24), verticalAlign: 'middle' }}
          />
        ),
      )}
    </span>
  );
}
