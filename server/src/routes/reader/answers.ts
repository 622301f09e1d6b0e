import type { Db } from '../../db/database';
import { orderedNowText } from './clock';
import { acceptedAnswers, isAccepted, normaliseAnswer } from './judgeAnswer';
import { recordAttempt } from '../../insight/attempts';
import { expectedAnswer, PART_NUMBERS } from './replies';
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

/** What judging a course's answers takes: its number of parts and each part's accepted answers, normalised. */
interface CourseJudging {
  nbrpart: number;
  accepted: ReadonlyArray<readonly string[]>;
}

/**
 * The course's judging, kept until the content changes (null when there is no such course): the
 * expected answers sit among the parts' texts in the course's row, a read through its long texts.
 */
function courseJudging(db: Db, kept: KeptStore, courseId: number): CourseJudging | null | Promise<CourseJudging | null> {
  return kept.get(`answers\u0000${courseId}`, {}, async () => {
    const row = await courseAnswers(db, courseId);
    if (!row) return { value: null, bytes: 0 };
    const accepted = PART_NUMBERS.map((part) => acceptedAnswers(expectedAnswer(row, part) ?? ''));
    const bytes = accepted.flat().reduce((sum, answer) => sum + 2 * answer.length + 16, 64);
    return { value: { nbrpart: row.nbrpart, accepted }, bytes };
  });
}

/**
 * Judges the answer to the question that closes part `from + 1`, `from` being the progress the
 * pupil's reader shows. Only the pupil's stored progress can be raised, one part at a time: a
 * stale `from` (lower) never changes it, a forged one (higher) is refused without judging.
 * Returns null when the course does not exist.
 */
export async function answerQuestion(db: Db, writes: WriteBatch, kept: KeptStore, pupilId: number, courseId: number, from: number, given: string): Promise<AnswerOutcome | null> {
  const judging = courseJudging(db, kept, courseId);
  // What is at hand is used at once, without a promise turn.
  const course = judging instanceof Promise ? await judging : judging;
  if (!course) return null;
  if (from >= course.nbrpart) return { code: COURSE_FINISHED, message: MESSAGES.courseDone };
  const read = progressionOf(db, pupilId, courseId);
  const stored = read instanceof Promise ? await read : read;
  if (from > (stored ?? 0)) return { code: PART_NOT_REACHED, message: MESSAGES.notReached };
  const answer = normaliseAnswer(given);
  const correct = isAccepted(course.accepted[from] ?? [], answer);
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
