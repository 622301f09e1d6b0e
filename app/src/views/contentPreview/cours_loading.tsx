import { useLayoutEffect, useRef, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useFlightStyle } from '../../platform/navigation';
import { EMPTY_IMAGE } from '../../platform/images';

/**
 * What the course reader shows while the course loads: the course thumbnail (which flies in from
 * the tapped card, both carrying the course id as shared-element tag) under a light black veil,
 * with a spinner in its centre. While the pupil saves data, a plain block of `savedColour` (the
 * subject's) stands for the thumbnail.
 */
export function coursLoadingPreview(src: string, tag: string, savedColour?: string) {
  return (
    <Box data-loading-preview sx={{ position: 'relative', width: '100%', height: 250, flex: 'none', overflow: 'hidden' }}>
      {savedColour === undefined ? _buildImage(src, tag) : <SavedImage colour={savedColour} tag={tag} />}
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.2)' }} />
      {_buildLoader()}
    </Box>
  );
}

function _buildImage(src: string, tag: string) {
  return <PreviewImage src={src} tag={tag} />;
}

function _buildLoader() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Chargement du cours" />
    </Box>
  );
}

function SavedImage({ colour, tag }: { colour: string; tag: string }) {
  const flight = useFlightStyle(tag);
  return <Box data-thumbnail="saved" style={{ ...flight, background: colour }} sx={{ position: 'absolute', inset: 0 }} />;
}

const cover = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * The thumbnail over the empty picture while it loads; a grey box with the empty picture if it
 * fails. The thumbnail is drawn at once (a picture not yet loaded paints nothing), so that the
 * flight from the course card carries the picture itself. The card has usually loaded it already:
 * the empty picture is then neither shown nor downloaded.
 */
function PreviewImage({ src, tag }: { src: string; tag: string }) {
  const flight = useFlightStyle(tag);
  const thumbnail = useRef<HTMLImageElement>(null);
  const [state, setState] = useState<'checking' | 'loading' | 'ready' | 'failed'>('checking');
  useLayoutEffect(() => {
    const image = thumbnail.current;
    // Before the first paint: a cached picture is complete already.
    setState((s) => (s !== 'checking' ? s : image?.complete && image.naturalWidth > 0 ? 'ready' : 'loading'));
  }, []);
  if (state === 'failed') {
    return (
      <Box style={flight} sx={{ position: 'absolute', inset: 0, bgcolor: 'grey.500' }}>
        <img src={EMPTY_IMAGE} alt="" style={cover} />
      </Box>
    );
  }
  return (
    <Box style={flight} sx={{ position: 'absolute', inset: 0 }}>
      {state === 'loading' && <img src={EMPTY_IMAGE} alt="" style={cover} />}
      <img ref={thumbnail} src={src} alt="" decoding="async" data-thumbnail onLoad={() => setState('ready')} onError={() => setState('failed')} style={cover} />
    </Box>
  );
}
