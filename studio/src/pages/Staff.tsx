/*
 * Lists the staff accounts and offers the actions on them, each followed by a fresh fetch of the
 * list. The add, new link and disable buttons go through `run`, which clears the old notice,
 * awaits the action and then calls `load`, so the table shows what the service holds rather than a
 * local guess. Adding a member and renewing a link both return a setup link, kept in one shared
 * state and shown until it is closed or replaced by the next.
 */
import { useEffect, useState } from 'react';
import { Button, MenuItem, Paper, Stack, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { ROLE_LABELS, STAFF_ROLES, type SetupLinkReply, type StaffListReply, type StaffMember, type StaffMemberReply, type StaffRole } from '@mivora/protocol';
import { call, messageOf } from '../api';
import { NoticeView, type Notice } from '../components/Feedback';
import { dateText } from '../format';

/**
 * Keyed by the state type, so a state added to the protocol fails to compile until it has a label
 * here.
 */
const STATE_LABELS: Record<StaffMember['state'], string> = { invited: 'Invité', active: 'Actif', disabled: 'Désactivé' };

/** The staff accounts (admins only): add one, disable one, give a new setup link. */
export function StaffPage() {
  const [staff, setStaff] = useState<StaffMember[]>([]);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<StaffRole>('editor');
  // Separate from `notice`, because `run` clears the notice at each action while the link has to
  // stay readable until it has been passed on.
  const [link, setLink] = useState<SetupLinkReply | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);

  // Handles its own rejection by setting the notice, so the promise it returns resolves even when
  // the fetch fails. The rows already shown then stay as they were.
  const load = () => call<StaffListReply>('listStaff').then((r) => setStaff(r.staff), (e: unknown) => setNotice({ severity: 'error', text: messageOf(e) }));
  // Empty dependencies: fetched once on mounting, and afterwards by `run`.
  useEffect(() => {
    void load();
  }, []);

  // Takes a function rather than a promise, so that the old notice is cleared before the request
  // starts. The add action empties the e-mail field after its call has succeeded, so a refused
  // address stays there to be corrected.
  async function run(action: () => Promise<unknown>) {
    setNotice(null);
    try {
      await action();
      // Reached when the action succeeded; if it throws, the list is not fetched again. A failure
      // of the reload is reported by `load` itself, not by the catch below.
      await load();
    } catch (error) {
      setNotice({ severity: 'error', text: messageOf(error) });
    }
  }

  return (
    <main>
      <Typography variant="h1" sx={{ mb: 2 }}>
        Équipe
      </Typography>
      <Paper sx={{ p: 3, mb: 3, maxWidth: 820 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <TextField label="Adresse e-mail du nouveau membre" type="email" value={email} sx={{ minWidth: 320 }} onChange={(e) => setEmail(e.target.value)} />
          <TextField select label="Rôle" value={role} sx={{ minWidth: 200 }} onChange={(e) => setRole(e.target.value as StaffRole)}>
            {STAFF_ROLES.map((r) => (
              <MenuItem key={r} value={r}>
                {ROLE_LABELS[r]}
              </MenuItem>
            ))}
          </TextField>
          <Button variant="contained" disabled={email.trim() === ''} onClick={() => void run(async () => { setLink(await call<SetupLinkReply>('addStaff', { body: { email: email.trim(), role } })); setEmail(''); })}>
            Ajouter
          </Button>
        </Stack>
        {link !== null && (
          <NoticeView notice={{ severity: 'info', text: `Lien d’activation pour ${link.member.email}, valable jusqu’au ${dateText(link.expiresAt)}, à lui transmettre : ${link.setupLink}` }} onClose={() => setLink(null)} />
        )}
        <NoticeView notice={notice} onClose={() => setNotice(null)} />
      </Paper>
      <Paper>
        <Table aria-label="Membres de l’équipe">
          <TableHead>
            <TableRow>
              <TableCell>E-mail</TableCell>
              <TableCell>Rôle</TableCell>
              <TableCell>État</TableCell>
              <TableCell>Dernière connexion</TableCell>
              <TableCell>Actions</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {staff.map((m) => (
              <TableRow key={m.id}>
                <TableCell>{m.email}</TableCell>
                <TableCell>{ROLE_LABELS[m.role]}</TableCell>
                <TableCell>{STATE_LABELS[m.state]}</TableCell>
                <TableCell>{m.lastSignInAt === null ? 'jamais' : dateText(m.lastSignInAt)}</TableCell>
                <TableCell>
                  <Button size="small" onClick={() => void run(async () => setLink(await call<SetupLinkReply>('resetStaff', { params: { id: m.id } })))}>
                    Nouveau lien pour {m.email}
                  </Button>
                  {m.state !== 'disabled' && (
                    <Button size="small" color="error" onClick={() => window.confirm(`Désactiver le compte de ${m.email} ?`) && void run(() => call<StaffMemberReply>('disableStaff', { params: { id: m.id } }))}>
                      Désactiver {m.email}
                    </Button>
                  )}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Paper>
    </main>
  );
}
