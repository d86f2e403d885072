import { useState, type CSSProperties } from 'react';
import { assetUrl } from '@/common/util/asset_url';
import { ZixunColors } from '@/pages/zixun/widgets/zixun_colors';

export const DEFAULT_AVATAR = 'assets/image/common/default_avater.png';

/**
 * A picture from the network, loaded when it nears the screen, on a grey placeholder; an empty
 * URL or a failed load shows the fallback asset instead.
 */
export function NetworkImage(props: {
  url: string;
  fallback: string;
  style?: CSSProperties;
  alt?: string;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const useFallback = props.url === '' || failedUrl === props.url;
  return (
    <img
      src={useFallback ? assetUrl(props.fallback) : props.url}
      alt={props.alt ?? ''}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => {
        if (!useFallback) setFailedUrl(props.url);
      }}
      style={{
        display: 'block',
        objectFit: 'cover',
        background: ZixunColors.placeholder,
        ...props.style,
      }}
    />
  );
}
