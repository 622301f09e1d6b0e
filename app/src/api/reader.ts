import { answerVerdictFromJson, coursDetailsFromJson, courseNoteFromJson, ENDPOINTS, progressFromJson, type AnswerVerdict, type CoursItem, type FieldValues } from '@mivora/protocol';
import { decodeJson } from '../platform/http';
import { debugLog } from '../platform/log';
import { previewAnswer, previewCourse, previewProgress, previewToken } from '../preview/previewMode';
import { ask, usableOrNull } from './request';
import { withDownloadedCopy } from '../downloads/offlineCopy';
import { rememberNote, rememberProgress } from '../downloads/store';

/**
 * The requests of the course reader. Each gives null when its reply is not usable (a status other
 * than 200, a body it cannot read): the reader then stays as it was, and the reason is in the
 * debug console. Without a network each rejects with `NoNetworkError`, except for a course the
 * pupil downloaded: the course, the progress and the note then come from its downloaded copy,
 * which each usable reply of the progress and the note brings up to date.
 */

/** The whole course ("cours_details"). */
export function getCours(userId: string, coursId: string): Promise<CoursItem | null> {
  if (previewToken() !== null) return previewCourse();
  const request = usableOrNull(
    ask(ENDPOINTS.coursDetails, { user_id: userId, cours_id: coursId }, (reply) => {
      if (reply.status !== 200) return null;
      debugLog(reply.text);
      return coursDetailsFromJson(decodeJson(reply)).course;
    }),
  );
  return withDownloadedCopy(userId, coursId, request, (copy) => copy.course);
}

/** The pupil's progress in a course ("progress"): the number of parts answered. */
export function getProgress(userId: string, coursId: string, nbrpart: string): Promise<number | null> {
  if (previewToken() !== null) return Promise.resolve(previewProgress());
  debugLog('getting progress');
  const request = usableOrNull(
    ask(ENDPOINTS.progress, { eleve_id: userId, cour_id: coursId, nbrpart }, (reply) => {
      if (reply.status !== 200) return null;
      debugLog(reply.text);
      const progress = progressFromJson(decodeJson(reply));
      debugLog(progress);
      return progress;
    }),
  );
  return withDownloadedCopy(userId, coursId, request, (copy) => copy.progress, rememberProgress);
}

/** Sends the pupil's answer ("progressupdate"); the service judges it. */
export function progressUpdate(values: FieldValues<typeof ENDPOINTS.progressUpdate>): Promise<AnswerVerdict | null> {
  if (previewToken() !== null) return previewAnswer(values.progression, values.reponseuser);
  return usableOrNull(ask(ENDPOINTS.progressUpdate, values, (reply) => (reply.status === 200 ? answerVerdictFromJson(decodeJson(reply)) : null)));
}

/** The pupil's note on one course ("notereader", way 1); null when there is none. */
export function readNote(userId: string, coursId: string): Promise<string | null> {
  if (previewToken() !== null) return Promise.resolve(null);
  const request = usableOrNull(
    ask(ENDPOINTS.noteReader, { eleve_id: userId, cour_id: coursId, way: '1' }, (reply) => {
      if (reply.status !== 200) {
        debugLog('fail');
        return null;
      }
      return courseNoteFromJson(decodeJson(reply));
    }),
  );
  return withDownloadedCopy(userId, coursId, request, (copy) => copy.note, rememberNote);
}
