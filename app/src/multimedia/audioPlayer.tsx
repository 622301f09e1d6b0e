import { Box } from '@mui/material';

/** The course audio bar, filling the bar the reader gives it. The player itself comes later: a plain box for now. */
export function AudioPlayerMivora({ audio }: { audio: string }) {
  return <Box data-media="audio" data-file={audio} sx={{ width: '100%', height: '100%', bgcolor: 'primary.dark', borderTop: '1px solid', borderColor: 'divider' }} />;
}
