/*
 * Lets an invited staff member choose a password and confirm a second factor, then hands the
 * resulting session to the parent. The token first fetches the account's e-mail, role, QR code and
 * secret, and the form appears once that reply is there. On submit, `setupProblem` checks the
 * values locally, and the 'setup' call with the same token goes out when it finds nothing. A
 * failed load and a refused submit are kept in separate states, because the first leaves no form
 * to show.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Box, Button, CircularProgress, Paper, TextField, Typography } from '@mui/material';
import { PASSWORD_MIN_LENGTH, ROLE_LABELS, STUDIO_MESSAGES, type SetupInfoReply, type SetupRequest, type StaffSessionReply } from '@mivora/protocol';
import { call, messageOf } from '../api';
import { NoticeView, type Notice } from '../components/Feedback';

/** Checked here for a quick answer; the service checks the same again. */
export function setupProblem(values: SetupRequest): string | null {
  // The first problem found wins: a password one character short with a wrong confirmation is
  // reported as too short, not as different.
  if (values.password.length < PASSWORD_MIN_LENGTH) return STUDIO_MESSAGES.passwordTooShort;
  if (values.password !== values.confirmPassword) return STUDIO_MESSAGES.passwordsDiffer;
  // The anchors demand exactly six digits, so "12345" and "1234567" both fail. The code stays a
  // string, which keeps leading zeros such as "012345".
  if (!/^\d{6}$/.test(values.code)) return STUDIO_MESSAGES.codeWrong;
  return null;
}

/** The page of a one-time setup link: a password, then the second factor enrolled from the secret. */
export function SetupPage({ token, onSignedIn }: { token: string; onSignedIn: (staff: StaffSessionReply) => void }) {
  const [info, setInfo] = useState<SetupInfoReply | null>(null);
  // Error of loading the link's details. While this and `info` are both null, the spinner is
  // shown.
  const [failure, setFailure] = useState<string | null>(null);
  // The same object serves the fields, the local check and the request body. Each field replaces
  // its own key in a copy, and the code field drops everything but digits as it is typed.
  const [values, setValues] = useState<SetupRequest>({ password: '', confirmPassword: '', code: '' });
  const [notice, setNotice] = useState<Notice | null>(null);
  const [busy, setBusy] = useState(false);

  // Runs again when the token changes, since the details belong to one link.
  useEffect(() => {
    call<SetupInfoReply>('setupInfo', { params: { token }, quiet401: true }).then(setInfo, (error: unknown) => setFailure(messageOf(error)));
  }, [token]);

  async function submit(event: FormEvent) {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // typed values.
    event.preventDefault();
    const problem = setupProblem(values);
    // Returns before `busy` is set, so the button stays usable for a corrected attempt.
    if (problem !== null) {
      setNotice({ severity: 'error', text: problem });
      return;
    }
    setBusy(true);
    setNotice(null);
    try {
      // The session goes straight to the parent; nothing of it is kept here. An error thrown by
      // the callback would also land in the catch below.
      onSignedIn(await call<StaffSessionReply>('setup', { params: { token }, body: values, quiet401: true }));
    } catch (error) {
      setNotice({ severity: 'error', text: messageOf(error) });
    } finally {
      setBusy(false);
    }
  }

  return (
    <Box component="main" sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <Paper component="form" onSubmit={submit} sx={{ p: 4, width: 520 }} noValidate>
        <Typography variant="h1" sx={{ fontSize: 28, mb: 2 }}>
          Activer mon compte Studio
        </Typography>
        {failure !== null && <NoticeView notice={{ severity: 'error', text: failure }} />}
        {info === null && failure === null && <CircularProgress aria-label="Chargement" />}
        {info !== null && (
          <>
            <Typography sx={{ mb: 1 }}>
              {info.email} — {ROLE_LABELS[info.role]}
            </Typography>
            <TextField label="Mot de passe" type="password" autoComplete="new-password" fullWidth margin="normal" helperText={`Au moins ${PASSWORD_MIN_LENGTH} caractères.`} value={values.password} onChange={(e) => setValues({ ...values, password: e.target.value })} />
            <TextField label="Confirme le mot de passe" type="password" autoComplete="new-password" fullWidth margin="normal" value={values.confirmPassword} onChange={(e) => setValues({ ...values, confirmPassword: e.target.value })} />
            <Typography variant="h2" sx={{ fontSize: 20, mt: 3, mb: 1 }}>
              Second facteur
            </Typography>
            <Typography sx={{ mb: 1 }}>Scanne ce code avec ton application d’authentification (Google Authenticator, Aegis, FreeOTP…), ou saisis-y la clé secrète.</Typography>
            <Box component="img" src={info.qrCode} alt="Code QR de la clé secrète" sx={{ width: 200, height: 200, display: 'block', my: 1 }} />
            <TextField label="Clé secrète" fullWidth margin="normal" value={info.secret} slotProps={{ htmlInput: { readOnly: true, style: { fontFamily: 'monospace' } } }} />
            <TextField
              label="Code à 6 chiffres"
              autoComplete="one-time-code"
              fullWidth
              margin="normal"
             
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
              value={values.code}
              onChange={(e) => setValues({ ...values, code: e.target.value.replace(/\D/g, '') })}
            />
            <NoticeView notice={notice} />
            <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }} disabled={busy}>
              Activer mon compte
            </Button>
          </>
        )}
      </Paper>
    </Box>
  );
}
