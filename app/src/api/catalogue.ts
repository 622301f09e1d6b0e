import { ENDPOINTS, Fiche, Post, TipPost } from '@mivora/protocol';
import { decodeJson } from '../platform/http';
import { debugLog } from '../platform/log';
import { previewSheet, previewToken } from '../preview/previewMode';
import { askRemembered } from '../offline/lastSeen';

/**
 * The requests of the catalogue: course lists, sheet lists, one sheet, tips. Each rejects when
 * its reply cannot be read, and with `NoNetworkError` when the service cannot be reached: with
 * `SeenOffline`, carrying the reply seen last, when the device kept one.
 */

/** What one course list asks the service for. */
interface CoursQuery {
  niveau: string;
  /** A subject label, or "all". */
  matiere: string;
  isVideo: boolean;
  userId: string;
  /** "true" for the courses the pupil opened, "false" otherwise. */
  history: string;
}

/** The course lists ("read_cours_new"). */
export const courseLists = {
  /** Asks once. The HTTP status is not looked at: the body decides. */
  fetchPosts(query: CoursQuery): Promise<Post[]> {
    const values = { niveau: query.niveau, matiere: query.matiere, is_video: query.isVideo ? 'true' : 'false', user_id: query.userId, history: query.history };
    return askRemembered(ENDPOINTS.readCoursNew, values, (reply) => {
      debugLog(`read_cours_new: réponse ${reply.status}`);
      return Post.listFromJson(decodeJson(reply));
    });
  },
};

/** The sheets of a subject ("subjects_new") and one whole sheet ("fiches_details"). */
export const sheets = {
  /** The sheets of a subject at a level. The HTTP status is not looked at. */
  fetchPosts(niveau: string, matiere: string): Promise<Fiche[]> {
    return askRemembered(ENDPOINTS.subjectsNew, { niveau, matiere }, (reply) => {
      debugLog(`subjects_new: réponse ${reply.status}`);
      return Fiche.listFromJson(decodeJson(reply));
    });
  },

  /**
   * One sheet (the first element of "content"), or null when the reply is not usable: a status
   * other than 200 or a body that is the JSON null. A body of another shape throws.
   */
  getSubject(userId: string, ficheId: string): Promise<Fiche | null> {
    if (previewToken() !== null) return previewSheet();
    debugLog('getting subject');
    return askRemembered(ENDPOINTS.fichesDetails, { user_id: userId, fiche_id: ficheId }, (reply) => {
      debugLog('-----------');
      debugLog(reply.text);
      if (reply.status !== 200) return null;
      return Fiche.fromDetailReply(decodeJson(reply));
    });
  },
};

/** The practical tips of a level ("tips"). */
export const tipLists = {
  /** The HTTP status is not looked at: the body decides. */
  fetchPosts(niveau: string): Promise<TipPost[]> {
    return askRemembered(ENDPOINTS.tips, { niveau }, (reply) => {
      debugLog(`tips: réponse ${reply.status}`);
      return TipPost.listFromJson(decodeJson(reply));
    });
  },
};
