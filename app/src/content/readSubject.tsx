import { useEffect, type ReactElement } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import type { Fiche } from '@mivora/protocol';
import { sheets } from '../api/catalogue';
import { useLatestList, useStore } from '../platform/hooks';
import { debugLog } from '../platform/log';
import { ACCENT } from '../theme';
import { ClayView } from '../views/ClayView';
import { CourseHtml } from '../views/CourseHtml';
import { NoConnection } from '../views/NoConnection';
import { SeenOfflineNotice } from '../offline/SeenOfflineNotice';
import { PageScaffold } from '../views/PageScaffold';

/** The sheet's HTML content, sanitised, in the course text style. */
export function part1Decide(fiche: Fiche): ReactElement {
  return <CourseHtml html={fiche.contenu} />;
}

/** The sheet: its title on a clay header, then its content, then room to scroll past the end. */
function SubjectView(fiche: Fiche): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: '12px', pt: '8px' }}>
      <ClayView style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'center', padding: 12, minHeight: 24 }}>
        <Typography component="h2" data-fiche-title sx={{ color: ACCENT, fontSize: 18, fontWeight: 500, m: 0, textAlign: 'center' }}>
          {fiche.titre}
        </Typography>
      </ClayView>
      <Box sx={{ height: 20 }} />
      {part1Decide(fiche)}
      <Box sx={{ height: 100 }} />
    </Box>
  );
}

/** The page body: waiting until the sheet has arrived, then the sheet. */
export function mainView(fiche: Fiche | null): ReactElement {
  if (fiche === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
        <CircularProgress size={50} aria-label="Chargement de la fiche" />
      </Box>
    );
  }
  return SubjectView(fiche);
}

/**
 * The sheet reader. Only the sheet id and the title of the given record are used: the page
 * fetches the sheet itself, once. Until it has arrived the title is the record's, "Fiche" when
 * that is empty; a failed request leaves the page waiting (or says the network is missing), and
 * back leaves it.
 */
export function ReadSubject({ fiche }: { fiche: Fiche }) {
  const { id, titre } = fiche;
  useEffect(() => debugLog('fiche', id), [id]);
  const store = useStore();
  const { value: sheet, offline, seenAt, retry } = useLatestList(store && (() => sheets.getSubject(store.getString('id') ?? '', id)), [store, id], 'fiches_details');
  const title = sheet?.titre ?? (store === null ? null : titre === '' ? 'Fiche' : titre);
  if (offline && seenAt === null) return <PageScaffold title={title ?? 'Fiche'}><NoConnection onRetry={retry} /></PageScaffold>;
  return (
    <PageScaffold title={title ?? 'Fiche'}>
      {seenAt && <SeenOfflineNotice seenAt={seenAt} onRetry={retry} />}
      {mainView(sheet)}
    </PageScaffold>
  );
}
