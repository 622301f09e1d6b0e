import { useEffect } from 'react';
import { Box } from '@mui/material';
import { analytics } from '../platform/analytics';
import { Cours } from '../content/CoursList';

/** Reports the history tab to analytics; the page neither waits for it nor shows a failure. */
function saveNav(): void {
  analytics().setCurrentScreen('History').catch(() => undefined);
}

/**
 * The history tab: the courses the pupil has opened, each with its progress. `rebuild` changes
 * when the shell rebuilds the tab without creating it anew: the list is then asked for again.
 */
export function HistoryPage({ rebuild = 0 }: { rebuild?: number }) {
  useEffect(() => {
    saveNav();
  }, []);
  return (
    <Box data-history sx={{ m: '20px' }}>
      <Cours matiere="all" history="true" isVideo={false} rebuild={rebuild} />
    </Box>
  );
}
