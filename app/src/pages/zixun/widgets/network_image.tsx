import { useState } from 'react';
import { assetUrl } from '@/common/util/asset_url';

export const DEFAULT_AVATAR = 'assets/image/common/default_avater.png';

/**
 * A picture from the network, sized, shaped and given its placeholder by `className`; an empty
 * URL or a failed load shows the fallback asset instead. Pictures are small thumbnails fetched
 * with their page of the list rather than as they near the screen.
 */
export function NetworkImage(props: {
  url: string;
  fallback: string;
  className: string;
  alt?: string;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const useFallback = props.url === '' || failedUrl === props.url;
  return (
    <img
      className={props.className}
      src={useFallback ? assetUrl(props.fallback) : props.url}
      alt={props.alt ?? ''}
      decoding="async"
      draggable={false}
      onError={() => {
        if (!useFallback) setFailedUrl(props.url);
      }}
    />
  );
}
