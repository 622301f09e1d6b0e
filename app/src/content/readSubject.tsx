import { useEffect, useState, type ReactElement } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { decodeJson, postEndpoint } from '../platform/http';
import { debugLog } from '../platform/log';
import { obtainStore } from '../platform/store';
import { Fiche } from '../models/Fiches';
import { ACCENT } from '../theme';
import { ClayView } from '../views/ClayView';
import { CourseHtml } from '../views/CourseHtml';
import { PageScaffold } from '../views/PageScaffold';

/**
 * Asks "fiches_details" for one sheet. Gives the sheet (the first element of "content"), or null
 * when the reply is not usable: a status other than 200 or a body that is the JSON null. A body
 * of another shape throws.
 */
export async function getSubject(userId: string, ficheId: string): Promise<Fiche | null> {
  debugLog('getting subject');
  const reply = await postEndpoint('api/', 'fiches_details', [
    ['user_id', userId],
    ['fiche_id', ficheId],
  ]);
  debugLog('-----------');
  debugLog(reply.text);
  if (reply.status !== 200) return null;
  return Fiche.fromDetailReply(decodeJson(reply));
}

/** The sheet's HTML content, sanitised, in the course text style. */
export function part1Decide(fiche: Fiche): ReactElement {
  return <CourseHtml html={fiche.contenu} />;
}

/** The sheet: its title on a clay header, then its content, then room to scroll past the end. */
export function SubjectView(fiche: Fiche): ReactElement {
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
 * that is empty; a failed request leaves the page waiting, and back leaves it.
 */
export function ReadSubject({ fiche }: { fiche: Fiche }) {
  const [title, setTitle] = useState<string | null>(null);
  const [sheet, setSheet] = useState<Fiche | null>(null);
  const { id, titre } = fiche;

  useEffect(() => {
    let shown = true;
    debugLog('fiche', id);
    void obtainStore().then(async (store) => {
      if (!shown) return;
      const userId = store.getString('id') ?? '';
      setTitle(titre === '' ? 'Fiche' : titre);
      try {
        const got = await getSubject(userId, id);
        if (shown && got !== null) {
          setSheet(got);
          setTitle(got.titre);
        }
      } catch (error) {
        debugLog('fiches_details: échec', String(error));
      }
    });
    return () => {
      shown = false;
    };
  }, [id, titre]);

  return <PageScaffold title={title ?? 'Fiche'}>{mainView(sheet)}</PageScaffold>;
}
