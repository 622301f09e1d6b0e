import { useEffect, useRef, useState } from 'react';
import { Box, IconButton, InputBase, Modal } from '@mui/material';
import { keyframes } from '@emotion/react';
import { mdiCloseCircle } from '@mdi/js';
import { decodeJson, postEndpoint } from '../platform/http';
import { asObject, textForm } from '../platform/json';
import { debugLog } from '../platform/log';
import { showToast, ToastColours } from '../platform/toast';
import { ClayButton } from '../views/ClayView';
import { MdiIcon } from '../views/MdiIcon';

export interface NotePad {
  /** The course the note belongs to. */
  coursId: string;
  userId: string;
}

export interface MyPopUpProps extends NotePad {
  /** The note's current text, put in the field when the pad opens. */
  initialText: string | null;
  /** Closes the pad; called by the close button, a tap outside, the back action and a save. */
  onClose: () => void;
}

/** Grows from nothing to full size around the centre of the screen. */
const grow = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;
/** Ease-in-out, quintic. */
const EASE_IN_OUT_QUINT = 'cubic-bezier(0.83, 0, 0.17, 1)';
export const OPENING_MS = 450;

/**
 * Sends the note and tells the pupil: on success the service's message (black on teal) and the pad
 * closes; on any other status "Une erreur s'est produite" (white on red) and the pad stays open
 * with its text. A save that cannot reach the service shows nothing and leaves the pad open.
 */
export async function saveNote(pad: NotePad, text: string, close: () => void): Promise<void> {
  debugLog('Saving note');
  let reply;
  try {
    reply = await postEndpoint('api/', 'notessaver.php', [
      ['eleve_id', pad.userId],
      ['cour_id', pad.coursId],
      ['content', text],
    ]);
  } catch (error) {
    debugLog('notessaver.php', String(error));
    return;
  }
  if (reply.status !== 200) {
    showToast({ message: "Une erreur s'est produite", position: 'top', background: ToastColours.red, color: ToastColours.white });
    return;
  }
  let message = '';
  try {
    message = textForm(asObject(decodeJson(reply)).message);
  } catch (error) {
    debugLog('notessaver.php', String(error));
  }
  showToast({ message, position: 'top', background: ToastColours.teal, color: ToastColours.black });
  close();
}

/** The note pad, a dialog over the page that opened it; mounted only while it is open. */
export function MyPopUp({ coursId, userId, initialText, onClose }: MyPopUpProps) {
  const [text, setText] = useState(initialText ?? '');
  const input = useRef<HTMLTextAreaElement>(null);
  useBackCloses(onClose);
  return (
    <Modal open onClose={onClose} slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.54)' } } }}>
      <Box
        role="dialog"
        aria-label="Note"
        data-note-pad
        sx={{
          position: 'fixed',
          inset: '30px',
          bgcolor: 'background.default',
          borderRadius: '15px',
          outline: 'none',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          alignItems: 'stretch',
          p: '20px',
          pt: '44px',
          animation: `${grow} ${OPENING_MS}ms ${EASE_IN_OUT_QUINT} both`,
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', cursor: 'text' }} onClick={() => input.current?.focus()}>
          <InputBase
            inputRef={input}
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder="Ecris ta note..."
            multiline
            maxRows={20}
            fullWidth
            inputProps={{ 'aria-label': 'Ta note' }}
            sx={{ p: 0, alignItems: 'flex-start', color: 'text.primary', '& textarea': { p: 0 } }}
          />
        </Box>
        <ClayButton
          onClick={() => void saveNote({ coursId, userId }, text, onClose)}
          sx={{ width: 200, height: 48, alignSelf: 'center', flex: 'none', mt: '16px', color: '#FFFFFF', fontSize: 16, fontWeight: 500 }}
        >
          Enregistrer
        </ClayButton>
        <IconButton aria-label="Fermer" onClick={onClose} sx={{ position: 'absolute', top: 4, right: 4 }}>
          <MdiIcon path={mdiCloseCircle} size={28} color={ToastColours.red} />
        </IconButton>
      </Box>
    </Modal>
  );
}

export const myPopUp = MyPopUp;

/**
 * The back action closes the dialog, not the page below it: while the dialog is open it has a
 * history entry of its own, and its popstate is taken before the page stack sees it. Closed any
 * other way, the dialog takes its entry back off the same unseen way.
 */
function useBackCloses(onClose: () => void): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  }, [onClose]);
  useEffect(() => {
    let pushed = false;
    let closedByBack = false;
    const onBack = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      closedByBack = true;
      latest.current();
    };
    // Deferred, so that a mount undone at once (development checks) leaves history alone.
    const timer = setTimeout(() => {
      history.pushState({ mivoraDialog: true }, '');
      pushed = true;
      window.addEventListener('popstate', onBack, { capture: true, once: true });
    }, 0);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', onBack, { capture: true });
      if (pushed && !closedByBack) {
        const swallow = (event: PopStateEvent) => event.stopImmediatePropagation();
        window.addEventListener('popstate', swallow, { capture: true, once: true });
        history.back();
      }
    };
  }, []);
}
