import { Box } from '@mui/material';

/** The course video, in the band the reader gives it. The player itself comes later: a plain box for now. */
export function VideoApp({ video }: { video: string }) {
  return <Box data-media="video" data-file={video} sx={{ width: '100%', height: '100%', bgcolor: '#000000' }} />;
}
