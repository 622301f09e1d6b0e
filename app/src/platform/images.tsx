import { useState, type CSSProperties } from 'react';

/**
 * A picture from the service's media folders, with a placeholder while it loads and a neutral
 * picture when it cannot be loaded. The browser's HTTP cache keeps what was downloaded.
 */
export const EMPTY_IMAGE = `${import.meta.env.BASE_URL}images/empty_image.png`;

export function NetworkImage(props: {
  src: string;
  alt?: string;
  style?: CSSProperties;
  /** Shown while loading; a neutral tint when omitted. */
  placeholderColour?: string;
  fit?: CSSProperties['objectFit'];
}) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [shownSrc, setShownSrc] = useState(props.src);
  if (shownSrc !== props.src) {
    setShownSrc(props.src);
    setState('loading');
  }
  return (
    <img
      src={state === 'failed' ? EMPTY_IMAGE : props.src}
      alt={props.alt ?? ''}
      loading="lazy"
      decoding="async"
      onLoad={() => setState((s) => (s === 'failed' ? s : 'ready'))}
      onError={() => setState('failed')}
      style={{
        objectFit: props.fit ?? 'cover',
        background: state === 'loading' ? (props.placeholderColour ?? 'rgba(127,127,127,0.2)') : undefined,
        ...props.style,
      }}
    />
  );
}
