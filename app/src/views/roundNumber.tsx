import { Box } from '@mui/material';

/** A marker of the course progress: a disc 23 across, filled with `colour`, the text in its centre. */
export function roundNumber(text: string, colour: string) {
  return (
    <Box
      data-marker={text}
      sx={{ width: 23, height: 23, borderRadius: '20px', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', fontSize: 14, lineHeight: 1, color: 'text.primary' }}
      style={{ backgroundColor: colour }}
    >
      {text}
    </Box>
  );
}
