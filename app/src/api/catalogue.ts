import { ENDPOINTS, Fiche, Post, TipPost } from '@mivora/protocol';
import { callEndpoint, decodeJson } from '../platform/http';
import { debugLog } from '../platform/log';
import { previewSheet, previewToken } from '../preview/previewMode';

/** The requests of the catalogue: course lists, sheet lists, one sheet, tips. */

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
  async fetchPosts(query: CoursQuery): Promise<Post[]> {
    const reply = await callEndpoint(ENDPOINTS.readCoursNew, {
      niveau: query.niveau,
      matiere: query.matiere,
      is_video: query.isVideo ? 'true' : 'false',
      user_id: query.userId,
      history: query.history,
    });
    debugLog(`read_cours_new: réponse ${reply.status}`);
    return Post.listFromJson(decodeJson(reply));
  },
};

/** The sheets of a subject ("subjects_new") and one whole sheet ("fiches_details"). */
export const sheets = {
  /** The sheets of a subject at a level. The HTTP status is not looked at. */
  async fetchPosts(niveau: string, matiere: string): Promise<Fiche[]> {
    const reply = await callEndpoint(ENDPOINTS.subjectsNew, { niveau, matiere });
    debugLog(`subjects_new: réponse ${reply.status}`);
    return Fiche.listFromJson(decodeJson(reply));
  },

  /**
   * One sheet (the first element of "content"), or null when the reply is not usable: a status
   * other than 200 or a body that is the JSON null. A body of another shape throws.
   */
  async getSubject(userId: string, ficheId: string): Promise<Fiche | null> {
    if (previewToken() !== null) return previewSheet();
    debugLog('getting subject');
    const reply = await callEndpoint(ENDPOINTS.fichesDetails, { user_id: userId, fiche_id: ficheId });
    debugLog('-----------');
    debugLog(reply.text);
    if (reply.status !== 200) return null;
    return Fiche.fromDetailReply(decodeJson(reply));
  },
};

/** The practical tips of a level ("tips"). */
export const tipLists = {
  /** The HTTP status is not looked at: the body decides. */
  async fetchPosts(niveau: string): Promise<TipPost[]> {
    const reply = await callEndpoint(ENDPOINTS.tips, { niveau });
    debugLog(`tips: réponse ${reply.status}`);
    return TipPost.listFromJson(decodeJson(reply));
  },
};
