/*
 * Collects the three credentials and sends them in a single call, then passes the returned session
 * to the parent. A failure leaves the typed values in place and shows the error above the button,
 * so the person can correct one field and try again. The page stores no session itself; moving on
 * to another page is up to `onSignedIn`.
 */
import { useState, type FormEvent } from 'react';
import { Box, Button, Paper, TextField, Typography } from '@mui/material';
import type { SignInRequest, StaffSessionReply } from '@mivora/protocol';
import { call, messageOf } from '../api';
import { NoticeView, type Notice } from '../components/Feedback';

/** E-mail, password and the 6-digit code of the staff member's authenticator, in one form. */
export function SignInPage({ onSignedIn }: { onSignedIn: (staff: StaffSessionReply) => void }) {
  // The code is text, not a number, so "004217" keeps its zeros. Its field strips non-digits on
  // each change.
  const [values, setValues] = useState<SignInRequest>({ email: '', password: '', code: '' });
  const [notice, setNotice] = useState<Notice | null>(null);
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    // Keeps the browser from sending the form and reloading the page.
    event.preventDefault();
    // Disables the button while the call is pending, and the old error is cleared so it isn't read
    // as the answer to this attempt.
    setBusy(true);
    setNotice(null);
    try {
      onSignedIn(await call<StaffSessionReply>('signIn', { body: values, quiet401: true }));
    } catch (error) {
      setNotice({ severity: 'error', text: messageOf(error) });
    } finally {
      // Also runs after an error, otherwise a single refused attempt would lock the form.
      setBusy(false);
    }
  }

  return (
    <Box component="main" sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <Paper component="form" onSubmit={submit} sx={{ p: 4, width: 420 }} noValidate>
        <Typography variant="h1" sx={{ fontSize: 28, mb: 2 }}>
          Mivora Studio
        </Typography>
        <TextField label="Adresse e-mail" type="email" autoComplete="username" fullWidth margin="normal" value={values.email} onChange={(e) => setValues({ ...values, email: e.target.value })} />
        <TextField label="Mot de passe" type="password" autoComplete="current-password" fullWidth margin="normal" value={values.password} onChange={(e) => setValues({ ...values, password: e.target.value })} />
        <TextField
          label="Code à 6 chiffres"
          autoComplete="one-time-code"
          fullWidth
          margin="normal"
         
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, pattern: '[0-9]{6}' } }}
          value={values.code}
          onChange={(e) => setValues({ ...values, code: e.target.value.replace(/\D/g, '') })}
        />
        <NoticeView notice={notice} />
        <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }} disabled={busy}>
          Se connecter
        </Button>
      </Paper>
    </Box>
  );
}
