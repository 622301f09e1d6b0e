import { answerVerdictFromJson, coursDetailsFromJson, courseNoteFromJson, ENDPOINTS, progressFromJson, type AnswerVerdict, type CoursItem, type FieldValues } from '@mivora/protocol';
import { callEndpoint, decodeJson } from '../platform/http';
import { debugLog } from '../platform/log';
import { previewAnswer, previewCourse, previewProgress, previewToken } from '../preview/previewMode';

/**
 * The requests of the course reader. Each gives null when it fails (no network, a status other
 * than 200, a reply it cannot read): the reader then stays as it was, and the reason is in the
 * debug console.
 */

/** The whole course ("cours_details"). */
export async function getCours(userId: string, coursId: string): Promise<CoursItem | null> {
  if (previewToken() !== null) return previewCourse();
  try {
    const reply = await callEndpoint(ENDPOINTS.coursDetails, { user_id: userId, cours_id: coursId });
    if (reply.status !== 200) return null;
    debugLog(reply.text);
    return coursDetailsFromJson(decodeJson(reply)).course;
  } catch (error) {
    debugLog('cours_details', String(error));
    return null;
  }
}

/** The pupil's progress in a course ("progress"): the number of parts answered. */
export async function getProgress(userId: string, coursId: string, nbrpart: string): Promise<number | null> {
  if (previewToken() !== null) return previewProgress();
  debugLog('getting progress');
  try {
    const reply = await callEndpoint(ENDPOINTS.progress, { eleve_id: userId, cour_id: coursId, nbrpart });
    if (reply.status !== 200) return null;
    debugLog(reply.text);
    const progress = progressFromJson(decodeJson(reply));
    debugLog(progress);
    return progress;
  } catch (error) {
    debugLog('progress', String(error));
    return null;
  }
}

/** Sends the pupil's answer ("progressupdate"); the service judges it. */
export async function progressUpdate(values: FieldValues<typeof ENDPOINTS.progressUpdate>): Promise<AnswerVerdict | null> {
  if (previewToken() !== null) return previewAnswer(values.progression, values.reponseuser);
  try {
    const reply = await callEndpoint(ENDPOINTS.progressUpdate, values);
    if (reply.status !== 200) return null;
    return answerVerdictFromJson(decodeJson(reply));
  } catch (error) {
    debugLog('progressupdate', String(error));
    return null;
  }
}

/** The pupil's note on one course ("notereader", way 1); null when there is none. */
export async function readNote(userId: string, coursId: string): Promise<string | null> {
  if (previewToken() !== null) return null;
  try {
    const reply = await callEndpoint(ENDPOINTS.noteReader, { eleve_id: userId, cour_id: coursId, way: '1' });
    if (reply.status !== 200) {
      debugLog('fail');
      return null;
    }
    return courseNoteFromJson(decodeJson(reply));
  } catch (error) {
    debugLog('notereader', String(error));
    return null;
  }
}
