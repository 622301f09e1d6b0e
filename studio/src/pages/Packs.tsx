/*
 * Uploads a chosen zip to the import endpoint, shows how far the sending has got, and then reports
 * the reply or the error. A viewer whose role allows 'publisher' also gets a plain download link
 * to the export, which involves none of the upload state. One upload runs through `send`, which
 * clears the previous result first, and the link to the review page appears when the reply lists
 * at least one draft.
 */
import { useRef, useState } from 'react';
import { Box, Button, LinearProgress, Paper, Typography } from '@mui/material';
import { studioPath, type PackImportReply } from '@mivora/protocol';
import { messageOf, upload } from '../api';
import { NoticeView, type Notice } from '../components/Feedback';
import { navigate } from '../router';
import { useCan } from '../session';

/** A pack imported lands as drafts in review; the published content leaves as a pack. */
export function PacksPage() {
  const canExport = useCan('publisher');
  // The file input is hidden, so the visible button opens its picker by clicking it through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  // Null means no upload is running, which also enables the button. Otherwise it is a fraction:
  // 0.42 is shown as "42 %".
  const [progress, setProgress] = useState<number | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [imported, setImported] = useState<PackImportReply | null>(null);

  // The input is emptied before this is called, so choosing the same file again still fires a
  // change event.
  async function send(file: File) {
    setNotice(null);
    setImported(null);
    // Zero is not null, so the bar appears and the button locks before the first progress report.
    setProgress(0);
    try {
      const reply = await upload<PackImportReply>(studioPath('importPack'), file, setProgress, 'pack');
      setImported(reply);
      setNotice({ severity: 'success', text: reply.message });
    } catch (error) {
      setNotice({ severity: 'error', text: messageOf(error) });
    } finally {
      // Runs after success and failure alike; without it a failed upload would leave the button
      // disabled.
      setProgress(null);
    }
  }

  return (
    <main>
      <Typography variant="h1" sx={{ mb: 2 }}>
        Packs de contenu
      </Typography>
      <Paper sx={{ p: 3, maxWidth: 720, mb: 3 }}>
        <Typography variant="h2" sx={{ fontSize: 20, mb: 1 }}>
          Importer un pack
        </Typography>
        <Typography sx={{ mb: 2 }}>Un pack (fichier .zip au format de l’importeur) arrive en brouillons à relire : rien n’est mis en ligne sans publication.</Typography>
        <input ref={input} type="file" accept=".zip,application/zip" hidden aria-label="Fichier du pack" onChange={(e) => { const file = e.target.files?.[0]; e.target.value = ''; if (file) void send(file); }} />
        <Button variant="contained" disabled={progress !== null} onClick={() => input.current?.click()}>
          Choisir un pack à importer
        </Button>
        {progress !== null && (
          <Box sx={{ mt: 2 }} role="status">
            <Typography variant="body2">Envoi : {Math.round(progress * 100)} %</Typography>
            <LinearProgress variant="determinate" value={progress * 100} aria-label="Progression de l’envoi du pack" />
          </Box>
        )}
        <NoticeView notice={notice} />
        {imported !== null && imported.drafts.length > 0 && (
          <Button onClick={() => navigate('relecture')}>Voir les {imported.drafts.length} brouillons en relecture</Button>
        )}
      </Paper>
      {canExport && (
        <Paper sx={{ p: 3, maxWidth: 720 }}>
          <Typography variant="h2" sx={{ fontSize: 20, mb: 1 }}>
            Exporter le contenu publié
          </Typography>
          <Typography sx={{ mb: 2 }}>Tout ce que voient les élèves, en un pack que l’importeur relit tel quel.</Typography>
          <Button variant="outlined" href={studioPath('exportPack')} download>
            Télécharger le pack
          </Button>
        </Paper>
      )}
    </main>
  );
}
