import { useState } from 'react';
import { assetUrl } from '@/common/util/asset_url';
import '@/pages/im_v3/message_item_widgets/message_items.css';

export const DEFAULT_AVATAR_ASSET = 'assets/image/common/default_avater.png';

/**
 * A 50 × 50 round avatar cropped to fill; the default picture when it cannot be loaded. Loaded
 * as soon as its row is built: the list builds rows only near the viewport, so a lazy load would
 * only add the browser's per-frame visibility checks of every avatar while the list scrolls.
 */
export function MessageAvatar(props: { url: string | null; label: string }) {
  const url = props.url ?? '';
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = url === '' || failedUrl === url ? assetUrl(DEFAULT_AVATAR_ASSET) : url;
  return (
    <img
      src={src}
      alt={props.label}
      data-testid="chat.row.avatar"
      decoding="async"
      className="mv-chat-avatar"
      onError={() => {
        if (src === url) setFailedUrl(url);
      }}
    />
  );
}
