import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { seedInsight } from '../../bench/insightSeed';
import { openTestDatabase } from '../../testkit/testDatabase';
import type { Db } from '../src/db/database';

// The dashboard benchmark's seeder may fill the daily counts and totals in bulk rather than let
// the triggers count ten million answers one by one: on a small seed they must equal a count
// made afresh from the answers and progress rows, as the triggers would have kept them.
let place: Awaited<ReturnType<typeof openTestDatabase>>;
let db: Db;

beforeAll(async () => {
  place = await openTestDatabase('seed');
  db = place.db;
  await seedInsight(db, { pupils: 60, courses: 12, openedPerPupil: 4, answersPerPupil: 20 });
});

afterAll(async () => {
  await place?.drop();
});

const recounts: Array<[string, string, string]> = [
  ['attempt_days', `select day, course_id, part, first_answers as a, first_wrong as b from attempt_days`,
    `select substr(at, 1, 10) as day, course_id, part, count(*) as a, sum(1 - correct) as b from attempts where first = 1 group by substr(at, 1, 10), course_id, part`],
  ['question_totals', `select course_id, part, first_answers as a, first_wrong as b from question_totals`,
    `select course_id, part, count(*) as a, sum(1 - correct) as b from attempts where first = 1 group by course_id, part`],
  ['wrong_answer_days', `select day, course_id, part, answer, count as a from wrong_answer_days`,
    `select substr(at, 1, 10) as day, course_id, part, answer, count(*) as a from attempts where first = 1 and correct = 0 group by substr(at, 1, 10), course_id, part, answer`],
  ['wrong_answer_totals', `select course_id, part, answer, count as a from wrong_answer_totals`,
    `select course_id, part, answer, count(*) as a from attempts where first = 1 and correct = 0 group by course_id, part, answer`],
  ['progress_days', `select day, niveau, subject_code, opened as a, finished as b from progress_days where opened <> 0 or finished <> 0`,
    `select d.day, d.niveau, d.subject_code, sum(d.opened) as a, sum(d.finished) as b from (
      select substr(cp.first_opened_at, 1, 10) as day, coalesce(p.niveau, '') as niveau, c.subject_code, 1 as opened, 0 as finished
        from course_progress cp join courses c on c.id = cp.course_id left join pupils p on p.id = cp.pupil_id
      union all
      select substr(cp.updated_at, 1, 10), coalesce(p.niveau, ''), c.subject_code, 0, 1
        from course_progress cp join courses c on c.id = cp.course_id left join pupils p on p.id = cp.pupil_id where cp.progression >= c.nbrpart
    ) d group by d.day, d.niveau, d.subject_code`],
];

/** Rows as comparable texts, whatever type each database gives its sums. */
async function rows(query: string): Promise<string[]> {
  const { rows: found } = await sql.raw<Record<string, unknown>>(query).execute(db);
  return found.map((r) => Object.values(r).map(String).join('|')).sort();
}

describe('the benchmark seeder', () => {
  it.each(recounts)('fills %s as the triggers keep it', async (_table, kept, recount) => {
    const expected = await rows(recount);
    expect(expected.length).toBeGreaterThan(0);
    expect(await rows(kept)).toEqual(expected);
  });
});
