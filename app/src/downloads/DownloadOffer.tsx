/*
 * Shows one control that moves through the steps of keeping a course on the phone. An effect first
 * looks for the pupil's existing download, and only without one does it work out a plan, whose
 * total sets the label and decides whether a tap asks first. That same plan then goes to
 * `downloadCourse`, whose byte reports drive the percentage. Success ends at the link to the
 * downloads page, while failure returns to the offer.
 */
import { useEffect, useState } from 'react';
import { Box, Button, CircularProgress } from '@mui/material';
import { mdiCheckCircle, mdiDownload } from '@mdi/js';
import type { CoursItem } from '@mivora/protocol';
import { debugLog } from '../platform/log';
import { navigator } from '../platform/navigation';
import type { OpeningRecord } from '../platform/pageNames';
import { showToast, ToastColours } from '../platform/toast';
import { MdiIcon } from '../views/MdiIcon';
import { askConfirmation } from './confirmation';
import { downloadCourse, downloadFailureText, MOBILE_DATA_CONFIRM_BYTES, onMobileData } from './download';
import { planDownload, type DownloadPlan } from './plan';
import { downloadLabel, sizeText } from './sizeText';
import { pupilsDownload } from './store';

/**
 * The plan travels with the `downloading` step because the percentage needs its total and a
 * failure needs it to offer the course again.
 */
type Offer =
  | { step: 'looking' }
  | { step: 'offered'; plan: DownloadPlan }
  | { step: 'downloading'; plan: DownloadPlan; received: number }
  | { step: 'downloaded' };

/**
 * The reader's "Télécharger (0,2 Mo)": the size of everything the course takes, the download with
 * its progress, then "Téléchargé" (which opens the "Téléchargements" page). On mobile data a
 * course of more than 10 MB is confirmed first. Nothing is offered while the sizes cannot be had
 * (no network).
 */
export function DownloadOffer({ userId, post, course, progress, note }: { userId: string; post: OpeningRecord; course: CoursItem; progress: number | null; note: string | null }) {
  const [offer, setOffer] = useState<Offer>({ step: 'looking' });
  // `progress` and `note` are not dependencies, so a change in them does not measure the course
  // again; `start` uses the values of the render in which the button was tapped.
  useEffect(() => {
    let live = true;
    void (async () => {
      // A failed lookup counts as not downloaded, so the offer can still be made.
      if (await pupilsDownload(userId, post.cours_id).catch(() => null)) {
        if (live) setOffer({ step: 'downloaded' });
        return;
      }
      const plan = await planDownload(post, course);
      // `live` turns false on cleanup, which keeps a slow answer for an earlier course from
      // replacing the current one's state.
      if (live) setOffer({ step: 'offered', plan });
    })().catch((error: unknown) => debugLog('taille du cours', String(error)));
    return () => {
      live = false;
    };
  }, [userId, post, course]);

  const start = (plan: DownloadPlan) => {
    setOffer({ step: 'downloading', plan, received: 0 });
    // The functional update drops a byte report that arrives once the step is no longer
    // `downloading`.
    downloadCourse(plan, { userId, progress, note }, (received) => setOffer((now) => (now.step === 'downloading' ? { ...now, received } : now))).then(
      () => setOffer({ step: 'downloaded' }),
      (error: unknown) => {
        debugLog('téléchargement', String(error));
        setOffer({ step: 'offered', plan });
        showToast({ message: downloadFailureText(error), position: 'bottom', background: ToastColours.red, color: ToastColours.white });
      },
    );
  };
  const tapped = (plan: DownloadPlan) => {
    // The comparison is strict: exactly 10,000,000 bytes starts at once, as does any size when the
    // browser gives no connection information.
    if (plan.total > MOBILE_DATA_CONFIRM_BYTES && onMobileData()) {
      askConfirmation({
        title: 'Données mobiles',
        text: `Tu es sur les données mobiles. Ce cours pèse ${sizeText(plan.total)} : le télécharger maintenant utilisera ton forfait.`,
        confirm: 'Télécharger',
        onConfirm: () => start(plan),
      });
    } else {
      start(plan);
    }
  };

  const look = { color: 'secondary.main', textTransform: 'none', whiteSpace: 'nowrap', fontSize: 13, minWidth: 0, flex: 'none' } as const;
  switch (offer.step) {
    case 'looking':
      return null;
    case 'downloaded':
      return (
        <Button data-download="done" onClick={() => void navigator.open('Telechargements', {})} startIcon={<MdiIcon path={mdiCheckCircle} size={18} />} sx={look}>
          Téléchargé
        </Button>
      );
    case 'downloading': {
      // Rounded down, so 1,250,000 of 3,000,000 bytes shows 41; the floor of 1 avoids dividing by
      // zero for an empty plan.
      const percent = Math.floor((offer.received / Math.max(1, offer.plan.total)) * 100);
      return (
        <Box data-download="running" role="progressbar" aria-label="Téléchargement du cours" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100} sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'secondary.main', fontSize: 13, flex: 'none' }}>
          <CircularProgress variant="determinate" value={percent} size={18} color="secondary" />
          {`Téléchargement… ${percent} %`}
        </Box>
      );
    }
    case 'offered':
      return (
        <Button data-download="offer" onClick={() => tapped(offer.plan)} startIcon={<MdiIcon path={mdiDownload} size={18} />} sx={look}>
          {downloadLabel(offer.plan.total)}
        </Button>
      );
  }
}
