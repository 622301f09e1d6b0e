import { sql } from 'kysely';
import type { Db } from '../db/database';

export interface Attempt {
  pupilId: number;
  courseId: number;
  part: number;
  /** The answer as the judge read it. */
  answer: string;
  correct: boolean;
  at: string;
}

/**
 * Keeps one answer, inside the transaction that raises the progress, with the day's counts the
 * dashboard reads. Only a pupil's first answer to a part counts for the part's difficulty: the
 * answers after it are the pupil trying again.
 */
export async function recordAttempt(trx: Db, attempt: Attempt): Promise<void> {
  const { pupilId, courseId, part, answer, correct, at } = attempt;
  const earlier = await trx
    .selectFrom('attempts').select('id')
    .where('pupil_id', '=', pupilId).where('course_id', '=', courseId).where('part', '=', part)
    .limit(1).executeTakeFirst();
  const first = earlier === undefined;
  await trx.insertInto('attempts').values({ pupil_id: pupilId, course_id: courseId, part, answer, correct: correct ? 1 : 0, first: first ? 1 : 0, at }).execute();
  if (!first) return;
  const day = at.slice(0, 10);
  const wrong = !correct;
  await trx
    .insertInto('attempt_days')
    .values({ day, course_id: courseId, part, first_answers: 1, first_wrong: wrong ? 1 : 0 })
    .onConflict((oc) => oc.columns(['day', 'course_id', 'part']).doUpdateSet({
      first_answers: sql`attempt_days.first_answers + excluded.first_answers`,
      first_wrong: sql`attempt_days.first_wrong + excluded.first_wrong`,
    }))
    .execute();
  if (!wrong) return;
  await trx
    .insertInto('wrong_answer_days')
    .values({ day, course_id: courseId, part, answer, count: 1 })
    .onConflict((oc) => oc.columns(['day', 'course_id', 'part', 'answer']).doUpdateSet({ count: sql`wrong_answer_days.count + 1` }))
    .execute();
}
