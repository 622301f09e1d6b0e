/*
 * Shows one media file's name, size and cost, and sends a replacement in two stages. A file picked
 * in the hidden input goes to send, which uploads it while reporting a fraction, then polls the
 * processing job until it leaves the 'processing' state. The finished media goes to the parent
 * through onMedia and its name through onChange, because the parent holds both values. Progress
 * and notice are local state, and a ref tells send whether the field is still mounted when an
 * answer arrives.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, LinearProgress, TextField, Typography } from '@mui/material';
import { studioPath, type MediaFile, type MediaKind, type UploadJobReply } from '@mivora/protocol';
import { call, messageOf, upload } from '../api';
import { NoticeView, type Notice } from './Feedback';

const ACCEPT: Record<MediaKind, string> = { image: 'image/*', audio: 'audio/*', video: 'video/*', pdf: 'application/pdf' };
const POLL_MS = 700;

interface Progress {
  phase: 'upload' | 'processing';
  /**
   * Runs from 0 to 1 in both phases, since the bar and the text multiply it by 100: 0.456 shows as
   * 46 %.
   */
  fraction: number;
  message: string;
}

/**
 * One media file of a draft: its name, its size and what it costs a pupil to download, and a
 * button to send a new one, whose sending and processing show their progress.
 */
export function MediaField({ kind, label, value, onChange, media, onMedia }: { kind: MediaKind; label: string; value: string; onChange: (name: string) => void; media: MediaFile | undefined; onMedia: (file: MediaFile) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here as well as in useRef: in development StrictMode runs this effect, its
    // cleanup, then the effect again, which would otherwise leave the flag false and end every
    // sending early.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function send(file: File) {
    setNotice(null);
    setProgress({ phase: 'upload', fraction: 0, message: 'Envoi du fichier' });
    try {
      let job = await upload<UploadJobReply>(`${studioPath('upload')}?kind=${kind}`, file, (fraction) => alive.current && setProgress({ phase: 'upload', fraction, message: 'Envoi du fichier' }));
      // Each turn shows the last answer, waits POLL_MS and asks again by job id. A job already
      // finished when the upload returns skips the loop, and unmounting ends it at the next test.
      while (job.state === 'processing' && alive.current) {
        setProgress({ phase: 'processing', fraction: job.progress, message: job.message });
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        job = await call<UploadJobReply>('uploadJob', { params: { id: job.id } });
      }
      if (!alive.current) return;
      // Thrown so that the catch below shows job.message. A job that is no longer processing but
      // brings no media counts as failed too.
      if (job.state === 'failed' || job.media === undefined) throw new Error(job.message);
      onMedia(job.media);
      onChange(job.media.name);
      setNotice({ severity: 'success', text: `Fichier prêt : ${job.media.cost}` });
    } catch (error) {
      // An error with a status is worded by messageOf; one without, such as the failed job thrown
      // above, shows its own message.
      if (alive.current) setNotice({ severity: 'error', text: error instanceof Error && !('status' in error) ? error.message : messageOf(error) });
    } finally {
      if (alive.current) setProgress(null);
    }
  }

  return (
    <Box sx={{ my: 1.5 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        {/* A file already in the media store (one picture for several courses) is named here. */}
        <TextField size="small" label={`${label} : nom du fichier`} placeholder="Aucun fichier" value={value} sx={{ minWidth: 320 }} onChange={(e) => onChange(e.target.value.trim())} />
        {media !== undefined && media.name === value && (
          <Typography data-testid={`cost-${kind}`}>
            {(media.bytes / 1000).toLocaleString('fr-FR', { maximumFractionDigits: 0 })} Ko · {media.cost}
          </Typography>
        )}
        <input
          ref={input}
          type="file"
          accept={ACCEPT[kind]}
          aria-label={`Envoyer : ${label}`}
          hidden
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Emptied so that choosing the same file again still fires a change event. The File is
            // taken out first, because clearing the input empties its list.
            event.target.value = '';
            if (file !== undefined) void send(file);
          }}
        />
        <Button variant="outlined" size="small" disabled={progress !== null} onClick={() => input.current?.click()}>
          {value === '' ? 'Envoyer un fichier' : 'Remplacer'}
        </Button>
      </Box>
      {progress !== null && (
        <Box sx={{ mt: 1 }} role="status">
          <Typography variant="body2">
            {progress.phase === 'upload' ? 'Envoi' : 'Traitement'} : {Math.round(progress.fraction * 100)} % — {progress.message}
          </Typography>
          <LinearProgress variant="determinate" value={progress.fraction * 100} aria-label={`Progression : ${label}`} />
        </Box>
      )}
      <NoticeView notice={notice} />
    </Box>
  );
}
