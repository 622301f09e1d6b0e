import { obtainStore, StoreKeys } from '../platform/store';
import { showToast, ToastColours } from '../platform/toast';
import { ACCENT } from '../theme';
import { Outbox } from './outbox';
import { deliverItem } from './send';

/** What the reader says of an answer given without a network. */
export const ANSWER_KEPT = 'Ta réponse sera vérifiée dès que tu seras connecté.';
/** What the note pad says of a note saved without a network. */
export const NOTE_KEPT = 'Pas de connexion : ta note est gardée sur le téléphone et sera envoyée dès que tu seras connecté.';

/** The app's one outbox, sending for the pupil signed in on this device. */
export const outbox = new Outbox(deliverItem, async () => (await obtainStore()).getString(StoreKeys.id));

/**
 * Starts sending what waits (now, when the network returns, and on the retry timer) and tells the
 * pupil what the service said of each item, whatever page is shown: a note as the note pad tells
 * a save (top), an answer as the reader tells it (bottom, the accent colour when accepted).
 */
export function startOutbox(): () => void {
  const stopTelling = outbox.onDelivered((item, { accepted, message }) => {
    const colours = accepted ? { background: item.kind === 'note' ? ToastColours.teal : ACCENT, color: item.kind === 'note' ? ToastColours.black : ToastColours.white } : { background: ToastColours.red, color: ToastColours.white };
    showToast({ message, position: item.kind === 'note' ? 'top' : 'bottom', ...colours });
  });
  const stopSending = outbox.start();
  return () => {
    stopTelling();
    stopSending();
  };
}

/** A toast that says something was kept on the device to be sent later. */
export function tellKept(message: string, position: 'top' | 'bottom'): void {
  showToast({ message, position, background: ToastColours.black, color: ToastColours.white });
}
