import { useEffect, useRef, useState } from 'react';
import { Box, IconButton, InputBase } from '@mui/material';
import { keyframes } from '@emotion/react';
import { mdiCloseCircle } from '@mdi/js';
import { saveNoteText } from '../api/notes';
import { NoNetworkError } from '../api/request';
import { debugLog } from '../platform/log';
import { navigator, usePage } from '../platform/navigation';
import { showToast, ToastColours } from '../platform/toast';
import { ClayButton } from '../views/ClayView';
import { MdiIcon } from '../views/MdiIcon';
import { NO_NETWORK_MESSAGE } from '../views/NoConnection';
import { NOTE_KEPT, outbox, tellKept } from '../offline/deviceOutbox';

interface NotePad {
  /** The course the note belongs to. */
  coursId: string;
  userId: string;
}

interface MyPopUpProps extends NotePad {
  /** The note's current text, put in the field when the pad opens. */
  initialText: string | null;
}

/** Grows from nothing to full size around the centre of the screen. */
const grow = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;
/** Ease-in-out, quintic. */
const EASE_IN_OUT_QUINT = 'cubic-bezier(0.83, 0, 0.17, 1)';
const OPENING_MS = 450;

/**
 * Sends the note and tells the pupil: on success the service's message (black on teal) and the pad
 * closes; on any other status "Une erreur s'est produite" (white on red) and the pad stays open
 * with its text. A save that cannot reach the service is kept on the device, to be sent when the
 * network returns, and the pad closes saying so (where the device cannot keep it, the pad says the
 * network is missing and stays open). One whose reply cannot be read shows nothing and leaves the
 * pad open with its text. A kept note goes with the time of the tap by the phone's clock: of two
 * saves of one note, the service keeps the one written last.
 */
export async function saveNote(pad: NotePad, text: string, close: () => void): Promise<void> {
  debugLog('Saving note');
  const writtenAt = Date.now();
  let outcome;
  try {
    // Sent now, it was written now: the service's clock says when, whatever the phone's says.
    outcome = await saveNoteText({ eleve_id: pad.userId, cour_id: pad.coursId, content: text, ecrit_le: '' });
  } catch (error) {
    if (!(error instanceof NoNetworkError)) return;
    try {
      await outbox.add({ kind: 'note', userId: pad.userId, coursId: pad.coursId, content: text, writtenAt });
    } catch (notKept) {
      debugLog('note non gardée', String(notKept));
      showToast({ message: NO_NETWORK_MESSAGE, position: 'top', background: ToastColours.red, color: ToastColours.white });
      return;
    }
    tellKept(NOTE_KEPT, 'top');
    for (const listener of savedListeners) listener(pad.coursId, text);
    close();
    return;
  }
  if (outcome === null) return;
  if (!outcome.saved) {
    showToast({ message: "Une erreur s'est produite", position: 'top', background: ToastColours.red, color: ToastColours.white });
    return;
  }
  showToast({ message: outcome.message, position: 'top', background: ToastColours.teal, color: ToastColours.black });
  // A text of this note kept earlier on this phone is older than the one just saved: it must not
  // replace it later (its time, by the phone's clock, might seem the later one).
  outbox.drop((item) => item.kind === 'note' && item.userId === pad.userId && item.coursId === pad.coursId).catch((error: unknown) => debugLog('outbox', String(error)));
  for (const listener of savedListeners) listener(pad.coursId, text);
  close();
}

type SavedListener = (coursId: string, text: string) => void;
const savedListeners = new Set<SavedListener>();

/**
 * Calls `listener` with the course and the text of every note the service accepts while the
 * calling block is shown, so that every place holding a note shows the text last saved.
 */
export function useNoteSaved(listener: SavedListener): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const call: SavedListener = (coursId, text) => latest.current(coursId, text);
    savedListeners.add(call);
    return () => {
      savedListeners.delete(call);
    };
  }, []);
}

/** Name of the pad on the page stack. */
const NOTE_PAD_PAGE = 'myPopUp';

/**
 * Opens the note pad over the current page. The pad is a page of its own on the stack, drawn over
 * a see-through background, so that the back action closes the pad and nothing else.
 */
export function openNotePad(pad: MyPopUpProps): void {
  void navigator.push(NOTE_PAD_PAGE, <MyPopUp {...pad} />, { transition: 'none' });
}

/** The note pad, over the page that opened it. */
function MyPopUp({ coursId, userId, initialText }: MyPopUpProps) {
  const [text, setText] = useState(initialText ?? '');
  const input = useRef<HTMLTextAreaElement>(null);
  const close = useCloser();
  return (
    <>
      <style>{`[data-page="${NOTE_PAD_PAGE}"] { background: transparent !important; }`}</style>
      <Box data-note-backdrop onClick={close} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.54)' }} />
      <Box
        role="dialog"
        aria-modal="true"
        aria-label="Note"
        data-note-pad
        sx={{
          position: 'absolute',
          inset: '30px',
          bgcolor: 'background.default',
          borderRadius: '15px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          alignItems: 'stretch',
          p: '20px',
          pt: '44px',
          boxShadow: '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14), 0 9px 46px 8px rgba(0,0,0,0.12)',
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
          onClick={() => void saveNote({ coursId, userId }, text, close)}
          sx={{ width: 200, height: 48, alignSelf: 'center', flex: 'none', mt: '16px', color: '#FFFFFF', fontSize: 16, fontWeight: 500 }}
        >
          Enregistrer
        </ClayButton>
        <IconButton aria-label="Fermer" onClick={close} sx={{ position: 'absolute', top: 4, right: 4 }}>
          <MdiIcon path={mdiCloseCircle} size={28} color={ToastColours.red} />
        </IconButton>
      </Box>
    </>
  );
}

/**
 * Closes the pad: takes it off the stack if it is still there and on top, so that a late save
 * reply, or a second one, never closes the page below. Escape closes it too.
 */
function useCloser(): () => void {
  const { isTop } = usePage();
  const shown = useRef(true);
  const top = useRef(isTop);
  useEffect(() => {
    top.current = isTop;
  }, [isTop]);
  const [close] = useState(() => () => {
    if (!shown.current || !top.current || navigator.names().at(-1) !== NOTE_PAD_PAGE) return;
    shown.current = false;
    navigator.pop();
  });
  useEffect(() => {
    shown.current = true;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      shown.current = false;
      window.removeEventListener('keydown', onKey);
    };
  }, [close]);
  return close;
}
