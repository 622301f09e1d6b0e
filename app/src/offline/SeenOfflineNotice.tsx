import { Box, Button, Typography } from '@mui/material';
import { ACCENT } from '../theme';
import { seenOfflineText } from './lastSeen';

/**
 * Said above a list shown from the device because the network is missing: since when it dates,
 * and a button to ask the service again at once (the block also asks again when the network returns).
 */
export function SeenOfflineNotice({ seenAt, onRetry }: { seenAt: Date; onRetry: () => void }) {
  return (
    <Box role="status" data-seen-offline sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', px: '16px', py: '4px' }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{seenOfflineText(seenAt)}</Typography>
      <Button size="small" onClick={onRetry} sx={{ color: ACCENT, textTransform: 'none', flex: 'none' }}>
        Réessayer
      </Button>
    </Box>
  );
}
