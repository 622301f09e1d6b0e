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
 * Keeps one answer, inside the transaction that raises the progress: one statement, the
 * database's triggers adding it to the counts the dashboard reads. Only a pupil's first answer to
 * a part counts for the part's difficulty: the answers after it are the pupil trying again.
 */
export async function recordAttempt(trx: Db, attempt: Attempt): Promise<void> {
  const { pupilId, courseId, part, answer, correct, at } = attempt;
  await sql`insert into attempts (pupil_id, course_id, part, answer, correct, first, at)
    select cast(${pupilId} as integer), cast(${courseId} as integer), cast(${part} as integer), cast(${answer} as varchar(500)), cast(${correct ? 1 : 0} as integer),
      case when exists (select 1 from attempts where pupil_id = ${pupilId} and course_id = ${courseId} and part = ${part}) then 0 else 1 end, cast(${at} as varchar(32))`.execute(trx);
}
