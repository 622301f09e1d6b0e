import { useEffect } from 'react';
import { Box } from '@mui/material';
import { mdiArrowRight } from '@mdi/js';
import { analytics } from '../platform/analytics';
import { Cours } from '../content/CoursList';
import { tips as Tips } from '../content/tips';
import { monNiveau as MonNiveau } from '../data/nieveau_select';
import { CheckUpdate } from '../other/checkUpdate';
import { MdiIcon } from '../views/MdiIcon';
import { title_in_page } from '../views/titles';

/** Reports the home tab to analytics; the page neither waits for it nor shows a failure. */
function saveNav(): void {
  analytics().setCurrentScreen('Home').catch(() => undefined);
}

/**
 * The home tab: the update notice, the tips, the subjects of the pupil's level, then the video
 * courses in a row and the other courses below. `rebuild` changes when the shell rebuilds the tab
 * without creating it anew: the tips and the two course lists then ask the service again.
 */
export function HomePage({ rebuild = 0 }: { rebuild?: number }) {
  useEffect(() => {
    saveNav();
  }, []);
  return (
    <Box data-home sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <CheckUpdate />
      <Box sx={{ mx: '10px' }}>
        <Tips rebuild={rebuild} />
      </Box>
      <Box sx={{ height: 20, flex: 'none' }} />
      <Box sx={{ m: '10px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        {title_in_page('Toutes tes matières')}
        <MdiIcon path={mdiArrowRight} size={22} />
      </Box>
      <Box data-home-subjects sx={{ height: 150, flex: 'none' }}>
        <MonNiveau />
      </Box>
      <Box sx={{ height: 20, flex: 'none' }} />
      {title_in_page('Cours récents', { m: '8px' })}
      <Box sx={{ height: 20, flex: 'none' }} />
      <Box data-home-videos sx={{ height: 270, mx: '10px', flex: 'none' }}>
        <Cours matiere="all" history="false" isVideo rebuild={rebuild} />
      </Box>
      <Box data-home-courses sx={{ mx: '10px', mt: '20px', mb: '20px' }}>
        <Cours matiere="all" history="false" isVideo={false} rebuild={rebuild} />
      </Box>
    </Box>
  );
}
