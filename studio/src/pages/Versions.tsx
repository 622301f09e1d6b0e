/*
 * Shows the published versions of one draft, with a field-by-field comparison and, for those
 * allowed, a way to put an older version back online. The list is fetched from the draft's id and
 * fetched again when its live version or revision changes. Republishing therefore doesn't touch
 * the list: it hands the returned draft to the parent, and the new props trigger the refresh.
 * Comparing fetches the full content of one version, as the list holds summaries.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Paper, Stack, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { Draft, DraftContent, DraftReply, DraftVersion, VersionListReply, VersionReply, VersionSummary } from '@mivora/protocol';
import { call, messageOf } from '../api';
import { NoticeView, type Notice } from '../components/Feedback';
import { compareContents } from '../content';
import { dateText } from '../format';
import { useCan } from '../session';

/** The publications of a draft: each can be compared with the draft as it is and published again. */
export function VersionsPanel({ draft, current, onRepublished }: { draft: Draft; current: DraftContent; onRepublished: (draft: Draft) => void }) {
  // Hides the republish button from lesser roles; comparing stays open to them. The live version
  // has no such button for anyone.
  const canPublish = useCan('publisher');
  const [versions, setVersions] = useState<VersionSummary[]>([]);
  // The version being compared, or null for no table. The rows are computed at each render against
  // `current`, so the table follows the content the parent passes in.
  const [compared, setCompared] = useState<DraftVersion | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);

  // The draft object itself is not a dependency, so a new object with the same three values causes
  // no request.
  useEffect(() => {
    call<VersionListReply>('listVersions', { params: { id: draft.id } }).then(
      (reply) => setVersions(reply.versions),
      (error: unknown) => setNotice({ severity: 'error', text: messageOf(error) }),
    );
  }, [draft.id, draft.liveVersion, draft.revision]);

  async function compare(number: number) {
    try {
      // A failed fetch leaves an earlier comparison on screen and adds the error above the list.
      setCompared((await call<VersionReply>('getVersion', { params: { id: draft.id, number } })).version);
    } catch (error) {
      setNotice({ severity: 'error', text: messageOf(error) });
    }
  }

  async function republish(number: number) {
    // Asks first because the effect is visible to students; declining sends nothing.
    if (!window.confirm(`Publier à nouveau la version ${number} ? Elle remplacera ce que voient les élèves.`)) return;
    try {
      // Sends the revision of the draft this panel was given, so the request states which state of
      // the draft it is based on.
      onRepublished((await call<DraftReply>('republishVersion', { params: { id: draft.id, number }, body: { revision: draft.revision } })).draft);
    } catch (error) {
      setNotice({ severity: 'error', text: messageOf(error) });
    }
  }

  // Nothing is drawn for a draft without publications, nor while the first list loads. A notice
  // still forces the panel open, so a failed load is not silent. This return must stay below the
  // hooks, which have to run in the same order at each render.
  if (versions.length === 0 && notice === null) return null;
  return (
    <Paper component="section" aria-label="Versions publiées" sx={{ p: 3 }}>
      <Typography variant="h2" sx={{ fontSize: 20, mb: 1 }}>
        Versions publiées
      </Typography>
      <NoticeView notice={notice} onClose={() => setNotice(null)} />
      {versions.map((v) => (
        <Stack key={v.number} direction="row" spacing={2} sx={{ alignItems: 'center', py: 0.5 }}>
          <Typography>
            Version {v.number} · publiée par {v.publishedBy} le {dateText(v.publishedAt)}
            {v.live ? ' · en ligne' : ''}
          </Typography>
          <Button size="small" onClick={() => void compare(v.number)}>
            Comparer la version {v.number}
          </Button>
          {canPublish && !v.live && (
            <Button size="small" color="warning" onClick={() => void republish(v.number)}>
              Republier la version {v.number}
            </Button>
          )}
        </Stack>
      ))}
      {compared !== null && (
        <Box sx={{ mt: 2 }}>
          <Typography variant="h3" sx={{ fontSize: 17, mb: 1 }}>
            Version {compared.number} comparée au brouillon
          </Typography>
          <Table size="small" aria-label={`Comparaison de la version ${compared.number} et du brouillon`}>
            <TableHead>
              <TableRow>
                <TableCell>Champ</TableCell>
                <TableCell>Version {compared.number}</TableCell>
                <TableCell>Brouillon</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {compareContents(compared.content, current).map((row) => (
                <TableRow key={row.label} sx={row.changed ? { bgcolor: 'warning.light' } : undefined}>
                  <TableCell component="th" scope="row">
                    {row.label}
                    {row.changed ? ' (modifié)' : ''}
                  </TableCell>
                  <TableCell>{row.older}</TableCell>
                  <TableCell>{row.newer}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
    </Paper>
  );
}
