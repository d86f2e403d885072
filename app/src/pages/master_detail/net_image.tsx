import { useState, type CSSProperties, type ReactNode } from 'react';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A network picture that loads lazily. Until it arrives the box shows `placeholder` (a colour);
 * when it cannot be loaded (or there is no URL) the box shows `fallback` instead.
 */
export function NetImage(props: {
  src: string;
  alt?: string;
  style?: CSSProperties;
  imgStyle?: CSSProperties;
  placeholder?: string;
  fallback: ReactNode;
  testId?: string;
}) {
  const [state, setState] = useState<{ src: string; load: LoadState }>({
    src: props.src,
    load: 'loading',
  });
  // A new URL starts loading again.
  const load: LoadState = state.src === props.src ? state.load : 'loading';
  if (state.src !== props.src) setState({ src: props.src, load: 'loading' });
  const failed = props.src === '' || load === 'failed';
  return (
    <div
      data-testid={props.testId}
      data-load={failed ? 'failed' : load}
      style={{
        position: 'relative',
        overflow: 'hidden',
        background: load === 'loaded' || failed ? undefined : props.placeholder,
        ...props.style,
      }}
    >
      {failed ? (
        props.fallback
      ) : (
        <img
          src={props.src}
          alt={props.alt ?? ''}
          loading="lazy"
          decoding="async"
          onLoad={() => setState({ src: props.src, load: 'loaded' })}
          onError={() => setState({ src: props.src, load: 'failed' })}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: load === 'loaded' ? 1 : 0,
            transition: 'opacity 160ms ease-out',
            ...props.imgStyle,
          }}
        />
      )}
    </div>
  );
}
