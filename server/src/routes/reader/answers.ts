import type { Db } from '../../db/database';
import { orderedNowText } from './clock';
import { acceptsNormalised, normaliseAnswer } from './judgeAnswer';
import { recordAttempt } from '../../insight/attempts';
import { expectedAnswer } from './replies';
import type { KeptStore } from '../../kept/store';
import { MESSAGES } from './messages';
import { courseAnswers, ensureProgressRow, progressionOf, raiseProgress } from './repository';
import type { WriteBatch } from './writeBatch';

/** Reply codes of an answer: 999 accepted, anything else not. */
export const ANSWER_ACCEPTED = 999;
export const ANSWER_WRONG = 100;
export const COURSE_FINISHED = 101;
export const PART_NOT_REACHED = 102;

export interface AnswerOutcome {
  code: number;
  message: string;
}


/**
 * Judges the answer to the question that closes part `from + 1`, `from` being the progress the
 * pupil's reader shows. Only the pupil's stored progress can be raised, one part at a time: a
 * stale `from` (lower) never changes it, a forged one (higher) is refused without judging.
 * Returns null when the course does not exist.
 */
export async function answerQuestion(db: Db, writes: WriteBatch, kept: KeptStore, pupilId: number, courseId: number, from: number, given: string): Promise<AnswerOutcome | null> {
  const course = await courseAnswers(db, courseId);
  if (!course) return null;
  if (from >= course.nbrpart) return { code: COURSE_FINISHED, message: MESSAGES.courseDone };
  const stored = await progressionOf(db, pupilId, courseId);
  if (from > (stored ?? 0)) return { code: PART_NOT_REACHED, message: MESSAGES.notReached };
  const answer = normaliseAnswer(given);
  const correct = acceptsNormalised(expectedAnswer(course, from + 1) ?? '', answer);
  const raises = correct && from === (stored ?? 0);
  const at = orderedNowText();
  // When the same answer arrives twice at once, one request raises the progress and the other
  // finds it already raised: both are right answers, the part counts once.
  const progress = raises ? [...(stored === null ? [ensureProgressRow(db, pupilId, courseId, at)] : []), raiseProgress(db, pupilId, courseId, from, at)] : [];
  await writes.run([...progress, ...recordAttempt(db, { pupilId, courseId, part: from + 1, answer, correct, at })]);
  if (!correct) return { code: ANSWER_WRONG, message: MESSAGES.wrong };
  if (!raises) return { code: ANSWER_ACCEPTED, message: MESSAGES.again };
  kept.changed({ kind: 'pupil activity', pupilId });
  return { code: ANSWER_ACCEPTED, message: from + 1 === course.nbrpart ? MESSAGES.finished : MESSAGES.next };
}
