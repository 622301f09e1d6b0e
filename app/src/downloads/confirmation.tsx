import { useRef } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { navigator } from '../platform/navigation';

/** Name of the confirmation on the page stack. */
const CONFIRMATION_PAGE = 'Confirmation';

interface ConfirmationProps {
  title: string;
  text: string;
  /** The text of the button that goes ahead; "Annuler" stands beside it. */
  confirm: string;
  onConfirm: () => void;
}

/**
 * Asks the pupil before a step that costs data or removes something. The question is a page of
 * its own over the current one, as the note pad is, so that the back action (like "Annuler" or a
 * tap beside it) dismisses it and nothing else.
 */
export function askConfirmation(props: ConfirmationProps): void {
  void navigator.push(CONFIRMATION_PAGE, <Confirmation {...props} />, { transition: 'none' });
}

function Confirmation({ title, text, confirm, onConfirm }: ConfirmationProps) {
  const answered = useRef(false);
  const answer = (go: boolean) => {
    if (answered.current || navigator.names().at(-1) !== CONFIRMATION_PAGE) return;
    answered.current = true;
    navigator.pop();
    if (go) onConfirm();
  };
  return (
    <>
      <style>{`[data-page="${CONFIRMATION_PAGE}"] { background: transparent !important; }`}</style>
      <Box onClick={() => answer(false)} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.54)' }} />
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={title}
        sx={{ position: 'absolute', left: 24, right: 24, top: '50%', transform: 'translateY(-50%)', bgcolor: 'background.paper', backgroundImage: 'none', borderRadius: '12px', p: 3, boxShadow: 24 }}
      >
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 500, mb: 2, color: 'text.primary' }}>
          {title}
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
          <Button color="secondary" onClick={() => answer(false)}>
            Annuler
          </Button>
          <Button color="secondary" onClick={() => answer(true)}>
            {confirm}
          </Button>
        </Box>
      </Box>
    </>
  );
}
