import { ENDPOINTS, NotePost, noteSavedMessage, type FieldValues } from '@mivora/protocol';
import { callEndpoint, decodeJson, type HttpReply } from '../platform/http';
import { debugLog } from '../platform/log';

/** The requests of the pupil's notes: saving one ("notessaver.php") and the whole list ("notereader.php"). */

/** What a save came to: saved with the service's message, or refused with a status other than 200. */
type NoteSaveOutcome = { saved: true; message: string } | { saved: false };

/**
 * Sends a note. Null when the save cannot reach the service, or when a 200 reply cannot be read
 * (a network's own page, say): neither confirms the save.
 */
export async function saveNoteText(values: FieldValues<typeof ENDPOINTS.notesSaver>): Promise<NoteSaveOutcome | null> {
  let reply: HttpReply;
  try {
    reply = await callEndpoint(ENDPOINTS.notesSaver, values);
  } catch (error) {
    debugLog('notessaver.php', String(error));
    return null;
  }
  if (reply.status !== 200) return { saved: false };
  try {
    return { saved: true, message: noteSavedMessage(decodeJson(reply)) };
  } catch (error) {
    debugLog('notessaver.php', String(error));
    return null;
  }
}

/** Every note of the pupil, in the service's order; rejects on any failure. */
export async function fetchPost(userId: string): Promise<NotePost[]> {
  const reply = await callEndpoint(ENDPOINTS.noteList, { eleve_id: userId, cour_id: '1', way: '2' });
  debugLog(reply.text);
  if (reply.status !== 200) throw new Error('Failed to load post');
  return NotePost.listFromJson(decodeJson(reply));
}
