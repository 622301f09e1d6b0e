import { useState } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { mdiCancel, mdiDownloadCircle } from '@mdi/js';
import { versionNumber } from '@mivora/protocol';
import { updateCheck } from '../api/update';
import { mediaUrl, serviceAddress } from '../platform/http';
import { canLaunchUrl, launchUrl } from '../platform/launcher';
import { useLatestRequest } from '../platform/hooks';
import { debugLog } from '../platform/log';
import { NetworkImage } from '../platform/images';
import { ACCENT } from '../theme';
import { APP_VERSION } from '../version';
import { ClayView } from '../views/ClayView';
import { MdiIcon } from '../views/MdiIcon';

/** Whether `latest` is newer than the installed version, by the numbers of `versionNumber`. */
export function isNewer(latest: string, installed: string = APP_VERSION): boolean {
  return versionNumber(latest) > versionNumber(installed);
}

/** What the notice shows once the service has announced a newer version. */
interface AnnouncedUpdate {
  message: string;
  illustration: string;
}

/**
 * Asks "update_check" once. Gives the update to announce, or null when the installed version is
 * the latest or the status is not 200. A reply that is not JSON or whose version is not a text
 * of numbers and dots throws.
 */
export async function checkUpdate(): Promise<AnnouncedUpdate | null> {
  const answer = await updateCheck();
  if (answer === null) return null;
  const version = answer.update.version;
  debugLog(version);
  const installed = versionNumber(APP_VERSION);
  const latest = versionNumber(version);
  debugLog('Cv:');
  debugLog(String(installed));
  debugLog('Lv:');
  debugLog(String(latest));
  if (!(latest > installed)) return null;
  return { message: answer.update.update_message, illustration: answer.illustration };
}

/** Opens the site's home page, where the app is downloaded, outside the app. */
async function openUodate(): Promise<void> {
  const address = serviceAddress('');
  if (await canLaunchUrl(address)) await launchUrl(address);
}

function UpdatePicture({ file }: { file: string }) {
  const src = mediaUrl('miniatures/', file);
  const [seen, setSeen] = useState({ src, state: 'loading' as 'loading' | 'ready' | 'failed' });
  const state = seen.src === src ? seen.state : 'loading';
  return (
    <Box
      onLoad={() => setSeen((s) => (s.src === src && s.state === 'failed' ? s : { src, state: 'ready' }))}
      onError={() => setSeen({ src, state: 'failed' })}
      sx={{ position: 'relative', width: 120, height: 100, flex: 'none', overflow: 'hidden' }}
    >
      <NetworkImage src={src} alt="" placeholderColour="transparent" style={{ display: 'block', width: '100%', height: '100%' }} />
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={30} aria-label="Chargement de l'image" />
        </Box>
      )}
      {state === 'failed' && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'grey.500', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MdiIcon path={mdiCancel} color="#FFFFFF" />
        </Box>
      )}
    </Box>
  );
}

const PATTERN = `${import.meta.env.BASE_URL}images/paterne.webp`;

/**
 * The update notice of the home tab. It asks the service once, when it is created, and takes no
 * room at all unless a newer version than the installed one is announced.
 */
function CheckUpdateView() {
  const update = useLatestRequest(checkUpdate, [], 'update_check');

  if (update === null) return null;
  return (
    <ClayView sx={{ m: '8px' }}>
      <Box
        data-update-notice
        sx={{ width: '100%', borderRadius: '10px', backgroundColor: 'rgba(255, 255, 255, 0.9)', backgroundImage: `url(${PATTERN})`, backgroundSize: 'cover', backgroundPosition: 'center', display: 'flex', alignItems: 'flex-end', justifyContent: 'flex-end', overflow: 'hidden' }}
      >
        <UpdatePicture file={update.illustration} />
        <Box sx={{ flex: 1, minWidth: 0, p: '3px', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', justifyContent: 'flex-end', textAlign: 'right' }}>
          <Box sx={{ height: 10 }} />
          <Typography component="h2" sx={{ color: ACCENT, fontSize: 13, fontWeight: 500, m: 0 }}>
            Mise à jour
          </Typography>
          {update.message !== '' && (
            <Typography sx={{ color: '#000000', fontSize: 11.5 }}>{update.message}</Typography>
          )}
          <Button variant="text" onClick={() => void openUodate()} sx={{ color: ACCENT, fontSize: 15, fontWeight: 500, textTransform: 'none', p: '4px 6px' }}>
            <MdiIcon path={mdiDownloadCircle} size={20} color={ACCENT} />
            {' Télécharger'}
          </Button>
        </Box>
        <Box sx={{ width: 10, flex: 'none' }} />
      </Box>
    </ClayView>
  );
}

export const CheckUpdate = CheckUpdateView;
