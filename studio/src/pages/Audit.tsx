/*
 * Lists the audit entries in a table and fetches older ones on request. One function, more, does
 * all the loading: the effect calls it with null for the first page, and the button calls it with
 * the cursor from the last reply. The entries pile up in state until the server gives no further
 * cursor.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Paper, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { AuditEntry, AuditListReply } from '@mivora/protocol';
import { call, messageOf } from '../api';
import { NoticeView, type Notice } from '../components/Feedback';
import { dateText } from '../format';

const PAGE = 100;

/** Who did what and when, newest first (admins only). */
export function AuditPage() {
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  // The cursor for the next older page. The button is hidden while it is null, which covers both
  // the time before the first reply and the end of the journal.
  const [next, setNext] = useState<number | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);

  const more = useCallback(async (before: number | null) => {
    try {
      const reply = await call<AuditListReply>('audit', { query: { before: before ?? undefined, limit: PAGE } });
      // The first page replaces the list instead of adding to it, since StrictMode loads it twice
      // in development and the entries would otherwise appear twice, with repeated keys.
      setEntries((old) => (before === null ? reply.entries : [...old, ...reply.entries]));
      setNext(reply.nextBefore);
    } catch (error) {
      // The entries and the cursor are left as they were, so the button can be pressed again to
      // retry the same page.
      setNotice({ severity: 'error', text: messageOf(error) });
    }
  }, []);
  // The function keeps its identity through the empty dependency list of useCallback, so this runs
  // on mounting and not after every render.
  useEffect(() => {
    void more(null);
  }, [more]);

  return (
    <main>
      <Typography variant="h1" sx={{ mb: 2 }}>
        Journal
      </Typography>
      <NoticeView notice={notice} />
      <Paper>
        <Table size="small" aria-label="Journal des actions">
          <TableHead>
            <TableRow>
              <TableCell>Quand</TableCell>
              <TableCell>Qui</TableCell>
              <TableCell>Action</TableCell>
              <TableCell>Sur</TableCell>
              <TableCell>Détail</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {entries.map((e) => (
              <TableRow key={e.id}>
                <TableCell>{dateText(e.at)}</TableCell>
                <TableCell>{e.by}</TableCell>
                <TableCell>{e.action}</TableCell>
                <TableCell>{e.target}</TableCell>
                <TableCell>{e.detail}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Paper>
      {next !== null && (
        <Button sx={{ mt: 2 }} onClick={() => void more(next)}>
          Entrées plus anciennes
        </Button>
      )}
    </main>
  );
}
