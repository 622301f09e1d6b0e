import { useCallback, useEffect, useState } from 'react';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import { mdiDeleteOutline } from '@mdi/js';
import { useStore } from '../platform/hooks';
import { debugLog } from '../platform/log';
import { StoreKeys } from '../platform/store';
import { navigator } from '../platform/navigation';
import { showToast, ToastColours } from '../platform/toast';
import { MdiIcon } from '../views/MdiIcon';
import { PageScaffold } from '../views/PageScaffold';
import { askConfirmation } from './confirmation';
import { syncReaderCode } from './download';
import { sizeText } from './sizeText';
import { dropUnusedFiles, listDownloads, removeAllDownloads, removeDownload, type DownloadedCourse } from './store';

/** The space the app uses on the phone and the space left to it, as the browser estimates them. */
interface Space {
  used: number;
  free: number;
}

async function space(): Promise<Space | null> {
  const storage = window.navigator.storage as StorageManager | undefined;
  if (!storage?.estimate) return null;
  const { usage = 0, quota = 0 } = await storage.estimate();
  return { used: usage, free: Math.max(0, quota - usage) };
}

/**
 * The "Téléchargements" page of the side menu: each downloaded course with its size (a tap opens
 * it, also without a network), the space used and free, a course removed by its button, and all
 * of them at once after a confirmation.
 */
export function Telechargements() {
  const [courses, setCourses] = useState<DownloadedCourse[] | null>(null);
  const [room, setRoom] = useState<Space | null>(null);
  const store = useStore();
  const userId = store?.getString(StoreKeys.id) ?? null;
  const reload = useCallback(async () => {
    if (userId === null) return;
    const [listed, estimated] = await Promise.all([listDownloads(), space().catch(() => null)]);
    // Another pupil's downloads on this phone are not this pupil's to see.
    setCourses(listed.filter((record) => record.userId === userId));
    setRoom(estimated);
  }, [userId]);
  useEffect(() => {
    if (userId === null) return;
    // A download stopped by the app being closed may have left files: they go first. The code the
    // downloads need is made whole for this version of the app when the network allows.
    void syncReaderCode().catch((error: unknown) => debugLog('téléchargements : code', String(error)));
    dropUnusedFiles()
      .catch((error: unknown) => debugLog('téléchargements : nettoyage', String(error)))
      .then(reload)
      .catch((error: unknown) => {
        debugLog('téléchargements', String(error));
        setCourses([]);
      });
  }, [reload, userId]);

  const removed = (work: Promise<void>, message: string) => {
    work.then(
      () => showToast({ message, position: 'bottom', background: ToastColours.teal, color: ToastColours.black }),
      (error: unknown) => {
        debugLog('téléchargements : retrait', String(error));
        showToast({ message: "Une erreur s'est produite", position: 'bottom', background: ToastColours.red, color: ToastColours.white });
      },
    ).finally(() => {
      void reload();
      void syncReaderCode().catch((error: unknown) => debugLog('téléchargements : code', String(error)));
    });
  };

  return (
    <PageScaffold title="Téléchargements">
      <Box sx={{ px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {room && (
          <Typography data-storage-space variant="body2" sx={{ color: 'text.secondary' }}>
            {`Espace utilisé : ${sizeText(room.used)} · Espace libre : ${sizeText(room.free)}`}
          </Typography>
        )}
        {courses?.length === 0 && (
          <Typography data-downloads-empty sx={{ mt: 2 }}>
            Aucun cours téléchargé. Ouvre un cours et touche « Télécharger » pour le lire sans connexion.
          </Typography>
        )}
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {courses?.map((record) => (
            <Box component="li" key={record.coursId} data-downloaded={record.coursId} sx={{ display: 'flex', alignItems: 'center', borderBottom: '1px solid', borderColor: 'divider', minHeight: 64 }}>
              <ButtonBase onClick={() => void navigator.open('ReadContent', { post: record.post })} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', py: 1 }}>
                <Box sx={{ minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 16 }}>
                    {record.course.titre}
                  </Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${record.course.matiere} · ${sizeText(record.bytes)}`}</Typography>
                </Box>
              </ButtonBase>
              <IconButton aria-label={`Retirer ${record.course.titre}`} onClick={() => removed(removeDownload(record.coursId), 'Cours retiré de tes téléchargements')} sx={{ color: 'text.primary' }}>
                <MdiIcon path={mdiDeleteOutline} size={24} />
              </IconButton>
            </Box>
          ))}
        </Box>
        {courses && courses.length > 0 && (
          <Button variant="outlined" color="error" onClick={() =>
              askConfirmation({
                title: 'Tout retirer ?',
                text: 'Tous les cours téléchargés seront retirés de ce téléphone. Tu ne pourras plus les lire sans connexion.',
                confirm: 'Tout retirer',
                onConfirm: () => removed(removeAllDownloads(userId ?? ''), 'Tous les téléchargements ont été retirés'),
              })
            } sx={{ alignSelf: 'center', mt: 2, textTransform: 'none' }}>
            Tout retirer
          </Button>
        )}
      </Box>
    </PageScaffold>
  );
}
