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

type CountTable = 'attempt_days' | 'question_totals' | 'wrong_answer_days' | 'wrong_answer_totals';

/** Adds to the counts of one row of a count table, the row made when missing. */
export async function addCounts(trx: Db, table: CountTable, keys: Record<string, string | number>, counts: Record<string, number>): Promise<void> {
  const names = Object.keys(counts);
  await trx
    .insertInto(table)
    .values({ ...keys, ...counts } as never)
    .onConflict((oc) => oc.columns(Object.keys(keys) as never).doUpdateSet(
      Object.fromEntries(names.map((name) => [name, sql`${sql.ref(`${table}.${name}`)} + ${sql.ref(`excluded.${name}`)}`])) as never,
    ))
    .execute();
}

/**
 * Keeps one answer, inside the transaction that raises the progress, with the counts the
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
  const counts = { first_answers: 1, first_wrong: correct ? 0 : 1 };
  await addCounts(trx, 'attempt_days', { day, course_id: courseId, part }, counts);
  await addCounts(trx, 'question_totals', { course_id: courseId, part }, counts);
  if (correct) return;
  await addCounts(trx, 'wrong_answer_days', { day, course_id: courseId, part, answer }, { count: 1 });
  await addCounts(trx, 'wrong_answer_totals', { course_id: courseId, part, answer }, { count: 1 });
}
