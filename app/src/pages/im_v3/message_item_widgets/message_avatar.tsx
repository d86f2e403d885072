import { useState } from 'react';
import { u } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';

export const DEFAULT_AVATAR_ASSET = 'assets/image/common/default_avater.png';

/** A 50 × 50 round avatar cropped to fill; the default picture when it cannot be loaded. */
export function MessageAvatar(props: { url: string | null; label: string }) {
  const url = props.url ?? '';
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = url === '' || failedUrl === url ? assetUrl(DEFAULT_AVATAR_ASSET) : url;
  return (
    <img
      src={src}
      alt={props.label}
      data-testid="chat.row.avatar"
      loading="lazy"
      decoding="async"
      onError={() => {
        if (src === url) setFailedUrl(url);
      }}
      style={{
        width: u(50),
        height: u(50),
        borderRadius: '50%',
        objectFit: 'cover',
        flexShrink: 0,
        display: 'block',
        background: '#E8E8E8',
      }}
    />
  );
}
