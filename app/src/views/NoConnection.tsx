import { Box, Button, Typography } from '@mui/material';
import { ACCENT } from '../theme';

/** What the pupil reads when a request got no answer at all. */
export const NO_NETWORK_MESSAGE = 'Pas de connexion. Vérifie ta connexion puis réessaie.';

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
