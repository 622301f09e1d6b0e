/*
 * Composes a notification, counts whom it would reach, sends it and lists those already sent. The
 * target and the request are not stored but rebuilt from the form fields on each render, so the
 * count and the sending use the same target. A count must come before a send: the send button
 * stays disabled until there is one, and a change of recipients discards it.
 */
import { useEffect, useState } from 'react';
import { Button, MenuItem, Paper, Stack, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import {
  LEVELS, type NotificationListReply, type NotificationReply, type NotificationRequest, type NotificationTarget, type PublishedItem, type PublishedListReply, type ReachReply, type SentNotification,
} from '@mivora/protocol';
import { call, messageOf } from '../api';
import { NoticeView, type Notice } from '../components/Feedback';
import { dateText } from '../format';

/**
 * Gives one [label, code] pair for each distinct label. When labels repeat, the last code wins at
 * the first one's place: A→1, B→2, A→3 gives [A, 3], [B, 2].
 */
const LEVEL_CODES = [...new Map(LEVELS.map((l) => [l.label, l.code])).entries()];

/**
 * Words a target for both the confirmation question and the table of sent ones. The last line is
 * reached only for a target that is neither a pupil nor a level.
 */
export function targetText(target: NotificationTarget): string {
  if (target.to === 'pupil') return `l’élève ${target.phone}`;
  if (target.to === 'level') return `le niveau ${target.level}`;
  return 'tous les élèves';
}

/** Compose a notification, see how many devices and topics it reaches, send it; the ones sent. */
export function NotificationsPage() {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [to, setTo] = useState<NotificationTarget['to']>('everyone');
  const [phone, setPhone] = useState('');
  // Starts on the first level so that the list is never shown without a choice; the fallback
  // covers an empty list of levels.
  const [level, setLevel] = useState(LEVEL_CODES[0]?.[1] ?? '');
  const [opensKind, setOpensKind] = useState<'none' | 'course' | 'sheet'>('none');
  // The empty string stands for "no item chosen", a value the select can display; picked values
  // are turned into numbers.
  const [opensId, setOpensId] = useState<number | ''>('');
  const [published, setPublished] = useState<PublishedItem[]>([]);
  // Null means that the present target has not been counted, which is what holds back the send
  // button.
  const [reach, setReach] = useState<ReachReply | null>(null);
  const [sent, setSent] = useState<SentNotification[]>([]);
  const [notice, setNotice] = useState<Notice | null>(null);

  // Carries only the field that belongs to the chosen kind of recipient. A phone number typed
  // earlier stays in its state, but is not sent once 'level' is selected.
  const target: NotificationTarget = to === 'pupil' ? { to, phone: phone.trim() } : to === 'level' ? { to, level } : { to };
  // `opens` is null both when no page is wanted and when a kind is selected but no item yet, so a
  // request never names a kind without an id.
  const request: NotificationRequest = { title: title.trim(), body: body.trim(), target, opens: opensKind === 'none' || opensId === '' ? null : { kind: opensKind, id: opensId } };

  // Handles its own failure with a notice, which is why its callers can ignore the promise.
  const loadSent = () => call<NotificationListReply>('listNotifications').then((r) => setSent(r.notifications), (e: unknown) => setNotice({ severity: 'error', text: messageOf(e) }));
  useEffect(() => {
    void loadSent();
  }, []);
  useEffect(() => {
    // An id belongs to one kind: course 12 left selected after switching to sheets would point at
    // an unrelated sheet, or at none.
    setOpensId('');
    // The old items may stay in `published` here, as their list is not drawn while the kind is
    // 'none'.
    if (opensKind === 'none') return;
    call<PublishedListReply>('published', { params: { kind: opensKind } }).then((r) => setPublished(r.items), (e: unknown) => setNotice({ severity: 'error', text: messageOf(e) }));
  }, [opensKind]);
  // The dependencies are the fields `target` is built from; a new one must be added here too, or
  // an old count would allow sending to people who were not counted. The title and text are absent
  // because they do not alter the reach.
  useEffect(() => setReach(null), [to, phone, level]);

  async function countReach() {
    try {
      // Sends the target alone, so recipients can be counted before any text is written.
      setReach(await call<ReachReply>('notificationReach', { body: target }));
    } catch (error) {
      setNotice({ severity: 'error', text: messageOf(error) });
    }
  }
  async function send() {
    // Last stop before sending: it repeats the trimmed title and the target in words, and a
    // refusal leaves the form as it was.
    if (!window.confirm(`Envoyer « ${request.title} » à ${targetText(target)} ?`)) return;
    try {
      await call<NotificationReply>('sendNotification', { body: request });
      setNotice({ severity: 'success', text: 'Notification envoyée.' });
      // Runs only after a successful send, so a failure keeps the text for another try. Emptying
      // both fields also disables the send button, while the target and its count remain valid for
      // a next message.
      setTitle('');
      setBody('');
      void loadSent();
    } catch (error) {
      setNotice({ severity: 'error', text: messageOf(error) });
    }
  }

  // Sending needs a title, a text and a count; the first two are tested after trimming, so spaces
  // alone do not pass. The count takes its plural above one, as French does: 0 or 1 gives
  // "appareil", 2 gives "appareils". Topics are named only when there are some.
  return (
    <main>
      <Typography variant="h1" sx={{ mb: 2 }}>
        Notifications
      </Typography>
      <Paper sx={{ p: 3, maxWidth: 720 }}>
        <TextField label="Titre de la notification" fullWidth margin="normal" value={title} onChange={(e) => setTitle(e.target.value)} />
        <TextField label="Texte de la notification" fullWidth multiline minRows={2} margin="normal" value={body} onChange={(e) => setBody(e.target.value)} />
        <Stack direction="row" spacing={2} sx={{ my: 1.5 }}>
          <TextField select label="Destinataires" value={to} sx={{ minWidth: 220 }} onChange={(e) => setTo(e.target.value as NotificationTarget['to'])}>
            <MenuItem value="everyone">Tous les élèves</MenuItem>
            <MenuItem value="level">Un niveau</MenuItem>
            <MenuItem value="pupil">Un élève</MenuItem>
          </TextField>
          {to === 'pupil' && <TextField label="Numéro de l’élève" value={phone} onChange={(e) => setPhone(e.target.value)} />}
          {to === 'level' && (
            <TextField select label="Niveau de la notification" value={level} sx={{ minWidth: 220 }} onChange={(e) => setLevel(e.target.value)}>
              {LEVEL_CODES.map(([label, code]) => (
                <MenuItem key={code} value={code}>
                  {label}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Stack>
        <Stack direction="row" spacing={2} sx={{ my: 1.5 }}>
          <TextField select label="Page ouverte" value={opensKind} sx={{ minWidth: 220 }} onChange={(e) => setOpensKind(e.target.value as typeof opensKind)}>
            <MenuItem value="none">L’application</MenuItem>
            <MenuItem value="course">Un cours publié</MenuItem>
            <MenuItem value="sheet">Une fiche publiée</MenuItem>
          </TextField>
          {opensKind !== 'none' && (
            <TextField select label={opensKind === 'course' ? 'Cours ouvert' : 'Fiche ouverte'} value={opensId} sx={{ minWidth: 320 }} onChange={(e) => setOpensId(Number(e.target.value))}>
              {published.map((item) => (
                <MenuItem key={item.id} value={item.id}>
                  {item.title} ({item.subject}, {item.level})
                </MenuItem>
              ))}
            </TextField>
          )}
        </Stack>
        <NoticeView notice={notice} onClose={() => setNotice(null)} />
        {reach !== null && (
          <Typography role="status" sx={{ my: 1 }}>
            Elle atteindra {reach.devices} appareil{reach.devices > 1 ? 's' : ''}
            {reach.topics.length > 0 ? ` et les sujets ${reach.topics.join(', ')}` : ''}.
          </Typography>
        )}
        <Stack direction="row" spacing={2}>
          <Button variant="outlined" onClick={() => void countReach()}>
            Compter les destinataires
          </Button>
          <Button variant="contained" disabled={request.title === '' || request.body === '' || reach === null} onClick={() => void send()}>
            Envoyer la notification
          </Button>
        </Stack>
      </Paper>
      <Typography variant="h2" sx={{ fontSize: 20, mt: 4, mb: 1 }}>
        Notifications envoyées
      </Typography>
      <Paper>
        <Table aria-label="Notifications envoyées">
          <TableHead>
            <TableRow>
              <TableCell>Titre</TableCell>
              <TableCell>Destinataires</TableCell>
              <TableCell>Appareils</TableCell>
              <TableCell>Envoyée</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {sent.map((n) => (
              <TableRow key={n.id}>
                <TableCell>
                  <strong>{n.title}</strong> — {n.body}
                </TableCell>
                <TableCell>{targetText(n.target)}</TableCell>
                <TableCell>{n.devices}</TableCell>
                <TableCell>
                  {n.sentBy}, le {dateText(n.sentAt)}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Paper>
    </main>
  );
}
