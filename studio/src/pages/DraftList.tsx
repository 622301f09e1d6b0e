/*
 * Shows a table of drafts, either of one kind or across kinds for the review queue, with links
 * that open the editor. The two optional props drive it all: they are the query sent to the
 * service, and they decide the title, the "new" button and the type column. A change of either
 * prop empties the table and asks again.
 */
import { useEffect, useState } from 'react';
import { Button, Chip, Link, Paper, Stack, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { DRAFT_KIND_LABELS, DRAFT_STATUS_LABELS, type DraftKind, type DraftListReply, type DraftStatus, type DraftSummary } from '@mivora/protocol';
import { call, messageOf } from '../api';
import { NoticeView, type Notice } from '../components/Feedback';
import { dateText } from '../format';
import { navigate } from '../router';

/**
 * Typed as a full record, so adding a draft kind without its label fails to compile.
 */
const NEW_LABELS: Record<DraftKind, string> = { course: 'Nouveau cours', sheet: 'Nouvelle fiche', tip: 'Nouvelle astuce', update: 'Nouvelle mise à jour' };
export const LIST_TITLES: Record<DraftKind, string> = { course: 'Cours', sheet: 'Fiches', tip: 'Astuces', update: 'Mises à jour' };

/** The drafts of one kind, or every draft waiting for review (the review queue). */
export function DraftList({ kind, status }: { kind?: DraftKind; status?: DraftStatus }) {
  // Null means no answer yet, an empty list means the service found nothing. Only the second shows
  // "Rien pour le moment."
  const [drafts, setDrafts] = useState<DraftSummary[] | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => {
    // Removes the previous rows at once, so that drafts of the old kind do not sit under the new
    // title while the request runs.
    setDrafts(null);
    // On a failure `drafts` stays null, and the notice stands alone without the "nothing" message.
    call<DraftListReply>('listDrafts', { query: { kind, status } }).then(
      (reply) => setDrafts(reply.drafts),
      (error: unknown) => setNotice({ severity: 'error', text: messageOf(error) }),
    );
  }, [kind, status]);

  // The review status wins over the kind; with neither prop the title falls back to that of the
  // courses.
  const title = status === 'review' ? 'Relecture' : LIST_TITLES[kind ?? 'course'];
  // The type column is useful only when kinds are mixed. Its header and its cells test the same
  // condition and must change together, or the columns shift.
  return (
    <main>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2 }}>
        <Typography variant="h1">
          {title}
        </Typography>
        {kind !== undefined && (
          <Button variant="contained" onClick={() => navigate(`nouveau/${kind}`)}>
            {NEW_LABELS[kind]}
          </Button>
        )}
      </Stack>
      {status === 'review' && <Typography sx={{ mb: 2 }}>Les brouillons envoyés en relecture : ouvre-en un pour le publier ou le renvoyer avec un commentaire.</Typography>}
      <NoticeView notice={notice} />
      {drafts !== null && drafts.length === 0 && <Typography>Rien pour le moment.</Typography>}
      {drafts !== null && drafts.length > 0 && (
        <Paper>
          <Table aria-label={title}>
            <TableHead>
              <TableRow>
                <TableCell>Titre</TableCell>
                {kind === undefined && <TableCell>Type</TableCell>}
                <TableCell>État</TableCell>
                <TableCell>Dernière modification</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {drafts.map((d) => (
                <TableRow key={d.id} hover>
                  <TableCell>
                    <Link
                      href={`/studio/brouillons/${d.id}`}
                      onClick={(event) => {
                        // Stops the browser from following the link and loading the whole page
                        // again; the router takes over, with a path that leaves out the `/studio/`
                        // prefix of the `href`.
                        event.preventDefault();
                        navigate(`brouillons/${d.id}`);
                      }}
                    >
                      {d.title === '' ? `(sans titre, n° ${d.id})` : d.title}
                    </Link>
                  </TableCell>
                  {kind === undefined && <TableCell>{DRAFT_KIND_LABELS[d.kind]}</TableCell>}
                  <TableCell>
                    <Chip size="small" label={DRAFT_STATUS_LABELS[d.status]} />
                  </TableCell>
                  <TableCell>
                    {d.updatedBy}, le {dateText(d.updatedAt)}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Paper>
      )}
    </main>
  );
}
