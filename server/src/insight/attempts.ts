import { sql, type CompiledQuery } from 'kysely';
import type { Db } from '../db/database';
import { statementOnce } from '../db/statementCache';

export interface Attempt {
  pupilId: number;
  courseId: number;
  part: number;
  /** The answer as the judge read it. */
  answer: string;
  correct: boolean;
  at: string;
}

// Asked with every answer: compiled once, with placeholder values in the order of the values given.
const attemptQuery = statementOnce((db: Db) =>
  db.insertInto('attempts').columns(['pupil_id', 'course_id', 'part', 'answer', 'correct', 'first', 'at']).expression(sql`
    select cast(${0} as integer), cast(${0} as integer), cast(${0} as integer), cast(${''} as varchar(500)), cast(${0} as integer),
      case when exists (select 1 from attempts where pupil_id = ${0} and course_id = ${0} and part = ${0}) then 0 else 1 end, cast(${''} as varchar(32))`));

/**
 * The statements that keep one answer, in the write that raises the progress: one statement, the
 * database's triggers adding it to the counts the dashboard reads. Only a pupil's first answer to
 * a part counts for the part's difficulty: the answers after it are the pupil trying again.
 */
export function recordAttempt(db: Db, attempt: Attempt): CompiledQuery[] {
  const { pupilId, courseId, part, answer, correct, at } = attempt;
  return [attemptQuery(db, [pupilId, courseId, part, answer, correct ? 1 : 0, pupilId, courseId, part, at])];
}
