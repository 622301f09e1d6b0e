import { ENDPOINTS, NotePost, noteSavedMessage, type FieldValues } from '@mivora/protocol';
import { decodeJson } from '../platform/http';
import { debugLog } from '../platform/log';
import { ask, usableOrNull } from './request';

/** The requests of the pupil's notes: saving one ("notessaver.php") and the whole list ("notereader.php"). */

/** What a save came to: saved with the service's message, or refused with a status other than 200. */
type NoteSaveOutcome = { saved: true; message: string } | { saved: false };

/**
 * Sends a note. Null when a 200 reply cannot be read (a network's own page, say): it does not
 * confirm the save. Without a network it rejects with `NoNetworkError`.
 */
export function saveNoteText(values: FieldValues<typeof ENDPOINTS.notesSaver>): Promise<NoteSaveOutcome | null> {
  return usableOrNull(
    ask(ENDPOINTS.notesSaver, values, (reply): NoteSaveOutcome => (reply.status === 200 ? { saved: true, message: noteSavedMessage(decodeJson(reply)) } : { saved: false })),
  );
}

/** Every note of the pupil, in the service's order; rejects on any failure. */
export function fetchPost(userId: string): Promise<NotePost[]> {
  return ask(ENDPOINTS.noteList, { eleve_id: userId, cour_id: '1', way: '2' }, (reply) => {
    debugLog(reply.text);
    if (reply.status !== 200) throw new Error('Failed to load post');
    return NotePost.listFromJson(decodeJson(reply));
  });
}
