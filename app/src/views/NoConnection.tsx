import { Box, Button, Typography } from '@mui/material';
import { NO_NETWORK_MESSAGE } from '../platform/noNetwork';
import { ACCENT } from '../theme';

export { NO_NETWORK_MESSAGE };

/** Said in place of a block whose request got no answer: the pupil may try again at once. */
export function NoConnection({ onRetry }: { onRetry: () => void }) {
  return (
    <Box role="alert" data-no-connection sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', py: '12px', px: '16px', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 14 }}>{NO_NETWORK_MESSAGE}</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ color: ACCENT, borderColor: ACCENT, textTransform: 'none' }}>
        Réessayer
      </Button>
    </Box>
  );
}
