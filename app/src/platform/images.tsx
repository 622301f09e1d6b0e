import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { cachedFile, keepLoadedFile } from './downloadCache';
import emptyImage from '../images/empty_image.webp?inline';

/**
 * A picture from the service's media folders, with a placeholder while it loads and a neutral
 * picture when it cannot be loaded. A loaded picture is kept in the app's download cache (taken
 * from the browser's cache, at no network cost), and shown from there while it is held.
 */
export const EMPTY_IMAGE = emptyImage;

/**
 * How far ahead of the screen an offscreen picture starts loading: about two cards of a list, or
 * one of a row, so that a picture is there as the pupil scrolls to it, and the ones the pupil
 * never scrolls to cost nothing (the browser's own lazy loading fetches every picture within
 * 1,250 px or more).
 */
const LOAD_AHEAD = '200px';

/** True once the element has come within LOAD_AHEAD of the screen, in a scrolled list or row too. */
export function useNearScreen(element: RefObject<Element | null>, watch: boolean): boolean {
  const [near, setNear] = useState(!watch || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (near || target === null) return;
    // scrollMargin widens the lists and rows that clip the picture, as rootMargin widens the screen.
    const options = { rootMargin: LOAD_AHEAD, scrollMargin: LOAD_AHEAD } as IntersectionObserverInit;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setNear(true);
    }, options);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, near]);
  return near;
}

export function NetworkImage(props: {
  src: string;
  alt?: string;
  style?: CSSProperties;
  /** Shown while loading; a neutral tint when omitted. */
  placeholderColour?: string;
  fit?: CSSProperties['objectFit'];
  /** Fetched only once near the screen (the cards of the lists); otherwise at once. */
  whenNear?: boolean;
}) {
  const element = useRef<HTMLImageElement>(null);
  const near = useNearScreen(element, props.whenNear === true);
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
  const shown = state === 'failed' ? EMPTY_IMAGE : (fromCache ?? props.src);
  return (
    <img
      ref={element}
      src={near || fromCache !== null ? shown : undefined}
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
