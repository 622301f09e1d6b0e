import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { cachedFile, keepLoadedFile } from './downloadCache';
import emptyImage from '../images/empty_image.webp?inline';

/**
 * A picture from the service's media folders, with a placeholder while it loads and a neutral
 * picture when it cannot be loaded. A loaded picture is kept in the app's download cache (taken
 * from the browser's cache, at no network cost), and shown from there while it is held.
 */
export const EMPTY_IMAGE = emptyImage;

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
  const [held, setHeld] = useState<{ src: string; address: string } | null>(null);
  /** The address last loaded from the network: its held copy is not needed any more. */
  const loadedFrom = useRef<string | null>(null);
  if (shownSrc !== props.src) {
    setShownSrc(props.src);
    setState('loading');
  }
  const address = props.src;
  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    void cachedFile(address).then((file) => {
      if (!live || !file || loadedFrom.current === address) return;
      objectUrl = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.contentType }));
      setHeld({ src: address, address: objectUrl });
    });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address]);
  // The held copy, when it came before the picture from the network.
  const fromCache = held?.src === props.src ? held.address : null;
  return (
    <img
      src={state === 'failed' ? EMPTY_IMAGE : (fromCache ?? props.src)}
      alt={props.alt ?? ''}
      loading="lazy"
      decoding="async"
      onLoad={(event) => {
        setState((s) => (s === 'failed' ? s : 'ready'));
        if (event.currentTarget.src === props.src) {
          loadedFrom.current = props.src;
          void keepLoadedFile(props.src);
        }
      }}
      onError={() => setState('failed')}
      style={{
        objectFit: props.fit ?? 'cover',
        background: state === 'loading' ? (props.placeholderColour ?? 'rgba(127,127,127,0.2)') : undefined,
        ...props.style,
      }}
    />
  );
}
