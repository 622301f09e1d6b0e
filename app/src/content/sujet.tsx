import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Fiche } from '@mivora/protocol';
import { sheets } from '../api/catalogue';
import { navigator } from '../platform/navigation';
import { useLatestList, useStoredText } from '../platform/hooks';
import { ACCENT } from '../theme';
import { NoConnection } from '../views/NoConnection';
import { SeenOfflineNotice } from '../offline/SeenOfflineNotice';

/** Opens the sheet reader, sliding in from the right. */
function openFiche(fiche: Fiche): void {
  void navigator.open('ReadSubject', { fiche }, { transition: 'slide' });
}

function FicheCard({ fiche }: { fiche: Fiche }) {
  return (
    <ButtonBase
      component="div"
      role="listitem"
      data-fiche={fiche.id}
      onClick={() => openFiche(fiche)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%', textAlign: 'left', font: 'inherit', color: 'inherit', py: '4px', px: '8px', borderRadius: '4px' }}
    >
      <Typography component="span" sx={{ fontWeight: 500 }}>
        {fiche.titre}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 500, color: ACCENT }}>
        {fiche.matiere}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The practical sheets of one subject at the pupil's level. Each build (mount, a rebuild of its
 * page, a theme switch) asks the service again; only the latest request's result is shown, and
 * a failed request leaves the block waiting, or says the network is missing.
 */
function SujetView({ matiere, rebuild = 0 }: { matiere: string; rebuild?: number }) {
  const theme = useTheme();
  const [niveau] = useStoredText('niveau');
  const { value: fiches, offline, seenAt, retry } = useLatestList(niveau === null ? null : () => sheets.fetchPosts(niveau, matiere), [niveau, matiere, rebuild, theme], 'subjects_new');

  if (offline && seenAt === null) return <NoConnection onRetry={retry} />;
  if (fiches === null) {
    return (
      <Box data-fiches-loading sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: ACCENT }} aria-label="Chargement des fiches" />
      </Box>
    );
  }
  return (
    <>
      {seenAt && <SeenOfflineNotice seenAt={seenAt} onRetry={retry} />}
      <Box role="list" data-fiches sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
        {fiches.map((fiche, index) => (
          <FicheCard key={`${fiche.id}-${index}`} fiche={fiche} />
        ))}
      </Box>
    </>
  );
}

export const Sujet = SujetView;
