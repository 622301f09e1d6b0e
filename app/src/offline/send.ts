import { answerVerdictFromJson, ENDPOINTS, noteSavedMessage, SESSION_ENDED_STATUS } from '@mivora/protocol';
import { ask } from '../api/request';
import { decodeJson, type HttpReply } from '../platform/http';
import type { Delivery, OutboxItem } from './outbox';

/** What the pupil reads when the service refused a kept note and gave no message of its own. */
export const NOTE_REFUSED = "Une erreur s'est produite";
/** The same for a kept answer. */
export const ANSWER_REFUSED = "Ta réponse n'a pas pu être vérifiée.";

/**
 * Sends one item of the outbox with the contract's fields, and says whether the service answered
 * it. Not answered, so kept for later: no network (it rejects), a reply that cannot be read (a
 * network's own page), an ended session (the pupil is signed out and may sign in again), a
 * service busy or failing (408, 429, 5xx). Any other status is a refusal the pupil is told of.
 */
export function deliverItem(item: OutboxItem): Promise<Delivery> {
  if (item.kind === 'note') {
    const values = { eleve_id: item.userId, cour_id: item.coursId, content: item.content, ecrit_le: String(item.writtenAt) };
    return ask(ENDPOINTS.notesSaver, values, (reply) => judged(reply, NOTE_REFUSED, () => ({ accepted: true, message: noteSavedMessage(decodeJson(reply)) })));
  }
  const values = { eleve_id: item.userId, cour_id: item.coursId, progression: item.progression, reponseuser: item.reponseuser, goodreponse: item.goodreponse };
  return ask(ENDPOINTS.progressUpdate, values, (reply) => judged(reply, ANSWER_REFUSED, () => answerVerdictFromJson(decodeJson(reply))));
}

function judged(reply: HttpReply, refused: string, read: () => { accepted: boolean; message: string }): Delivery {
  if (reply.status === 200) {
    try {
      return { answered: true, ...read() };
    } catch {
      return { answered: false };
    }
  }
  if (reply.status === SESSION_ENDED_STATUS || reply.status === 408 || reply.status === 429 || reply.status >= 500) return { answered: false };
  return { answered: true, accepted: false, message: messageOf(reply) ?? refused };
}

/** The French message of a refusal, when the reply has one. */
function messageOf(reply: HttpReply): string | null {
  try {
    const { message } = decodeJson(reply) as { message?: unknown };
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}
