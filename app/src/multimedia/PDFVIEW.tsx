import { Box } from '@mui/material';
import type { CoursItem } from '@mivora/protocol';

/** A course delivered as a PDF document, below the reader's title bar. The viewer itself comes later: a plain box for now. */
export function PDFVIEW({ cours }: { cours: CoursItem }) {
  return <Box data-media="pdf" data-file={cours.pdf} sx={{ width: '100%', height: '100%', bgcolor: 'primary.dark' }} />;
}
