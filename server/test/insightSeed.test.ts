/*
 * Compares stored counts of answers and progress with counts made directly from the rows behind
 * them, on one small seeded database. One half checks whole tables right after the bulk fill; the
 * other asks for hard questions over many periods and checks each reply against a plain recount in
 * memory. The cases share the database and run in order: the last one purges, erases and adds
 * answers, so anything placed after it would see changed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { seedInsight } from '../../bench/insightSeed';
import { openTestDatabase } from '../../testkit/testDatabase';
import { WRONG_ANSWERS_SHOWN, type InsightFilters } from '@mivora/protocol';
import type { Db } from '../src/db/database';
import { recordAttempt } from '../src/insight/attempts';
import { makeMonthCounts } from '../src/insight/monthCounts';
import { erasePupil, purgeOldAttempts } from '../src/insight/privacy';
import { questionsInsight } from '../src/insight/views';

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
  // If opening the database failed, place is still undefined here; the optional call keeps that
  // first error from being followed by a second one.
  await place?.drop();
});

/**
 * Each entry holds a table name, a query on the stored rows and a query that counts the same thing
 * afresh. Both queries must select their columns in the same order, because rows() compares values
 * by position. With correct at 0 or 1, sum(1 - correct) counts the wrong answers. For
 * last_openings, the added code joins to every course, giving each pupil a row over all subjects
 * beside one per subject. Stored progress_days rows with both counts at zero are left out, since a
 * recount cannot produce them.
 */
const recounts: Array<[string, string, string]> = [
  ['attempt_days', `select day, course_id, part, first_answers as a, first_wrong as b from attempt_days`,
    `select substr(at, 1, 10) as day, course_id, part, count(*) as a, sum(1 - correct) as b from attempts where first = 1 group by substr(at, 1, 10), course_id, part`],
  ['question_totals', `select course_id, part, first_answers as a, first_wrong as b from question_totals`,
    `select course_id, part, count(*) as a, sum(1 - correct) as b from attempts where first = 1 group by course_id, part`],
  ['wrong_answer_days', `select day, course_id, part, answer, count as a from wrong_answer_days`,
    `select substr(at, 1, 10) as day, course_id, part, answer, count(*) as a from attempts where first = 1 and correct = 0 group by substr(at, 1, 10), course_id, part, answer`],
  ['wrong_answer_totals', `select course_id, part, answer, count as a from wrong_answer_totals`,
    `select course_id, part, answer, count(*) as a from attempts where first = 1 and correct = 0 group by course_id, part, answer`],
  ['last_openings', `select pupil_id, subject_code, last_opened_at as a from last_openings`,
    `select cp.pupil_id, s.code, max(cp.last_opened_at) as a from course_progress cp join courses c on c.id = cp.course_id
      join (select '' as code union all select distinct subject_code from courses) s on s.code = '' or s.code = c.subject_code group by cp.pupil_id, s.code`],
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
  // Turning values to text makes a sum returned as "12" equal to one returned as 12. Sorting is
  // needed because the queries set no order; duplicate rows stay in the list, so a row stored
  // twice still shows as a difference.
  return found.map((r) => Object.values(r).map(String).join('|')).sort();
}

describe('the benchmark seeder', () => {
  it.each(recounts)('fills %s as the triggers keep it', async (_table, kept, recount) => {
    const expected = await rows(recount);
    // Two empty lists would be equal, so a seed that left a table without rows must fail here
    // first.
    expect(expected.length).toBeGreaterThan(0);
    expect(await rows(kept)).toEqual(expected);
  });
});

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Dates are taken in UTC, as toISOString writes them, so day(0) is the current UTC date whatever
 * the machine's time zone.
 */
const day = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);
const monthStart = (monthsBack: number) => {
  const now = new Date();
  // Date.UTC carries negative months into the year before: in February, monthsBack 3 gives month
  // index -2, which is 1 November of the previous year.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - monthsBack, 1)).toISOString().slice(0, 10);
};
/**
 * The last day of a month is the day before the next month starts, so monthEnd(1) is monthStart(0)
 * less one day, whatever the month's length.
 */
const monthEnd = (monthsBack: number) => new Date(Date.parse(monthStart(monthsBack - 1)) - DAY_MS).toISOString().slice(0, 10);

/** Periods whose ends fall at month starts, month ends, mid-month, today, before the oldest answer, and after. */
const periods: Array<[string, InsightFilters]> = [
  ['every day', {}],
  ['the last 30 days', { from: day(-30) }],
  ['this month', { from: monthStart(0) }],
  ['up to the end of last month', { to: monthEnd(1) }],
  ['one whole month', { from: monthStart(6), to: monthEnd(6) }],
  ['mid-month to mid-month, a year apart', { from: day(-400), to: day(-35) }],
  ['two days across a month start', { from: monthEnd(3), to: monthStart(2) }],
  ['from before the oldest answer', { from: day(-1500), to: day(-100) }],
  ['wholly before the oldest answer', { to: day(-1000) }],
  ['today', { from: day(0), to: day(0) }],
  ['from tomorrow', { from: day(1) }],
];

/** The period's hard questions counted straight from the answers kept. */
async function recount(filters: InsightFilters) {
  let answers = db.selectFrom('attempts').select(['course_id', 'part', 'answer', 'correct']).where('first', '=', 1);
  // Times are ISO texts, compared as texts: "2025-03-10T08:00" sorts after "2025-03-10", so the
  // first day is included from its midnight on.
  if (filters.from) answers = answers.where('at', '>=', filters.from);
  // The last day is included too, so the bound is the day after it, exclusive. The date becomes an
  // offset from today plus one: yesterday is -1, giving day(0), so answers before today's midnight
  // pass.
  if (filters.to) answers = answers.where('at', '<', day(Math.round((Date.parse(filters.to) - Date.parse(day(0))) / DAY_MS) + 1));
  const questions = new Map<string, { courseId: number; part: number; firstAnswers: number; firstWrong: number; wrong: Map<string, number> }>();
  for (const a of await answers.execute()) {
    const key = `${a.course_id}:${a.part}`;
    let q = questions.get(key);
    if (!q) questions.set(key, (q = { courseId: a.course_id, part: a.part, firstAnswers: 0, firstWrong: 0, wrong: new Map() }));
    q.firstAnswers += 1;
    if (a.correct === 0) {
      q.firstWrong += 1;
      q.wrong.set(a.answer, (q.wrong.get(a.answer) ?? 0) + 1);
    }
  }
  // Wrong answers are sorted before the cut, by count and then by text, so that a tie at the limit
  // leaves the same answers in on each run.
  return [...questions.values()].map(({ wrong, ...q }) => ({
    ...q, wrongAnswers: [...wrong].map(([answer, count]) => ({ answer, count })).sort((a, b) => b.count - a.count || a.answer.localeCompare(b.answer)).slice(0, WRONG_ANSWERS_SHOWN),
  })).sort((a, b) => a.courseId - b.courseId || a.part - b.part);
}

async function expectEveryPeriodRight() {
  for (const [name, filters] of periods) {
    // Only the fields the recount also builds are kept, and questions are put in one shared order.
    // The wrong answers are not sorted again, so the view has to return them in the recount's
    // order.
    const shown = (await questionsInsight(db, filters))
      .map(({ courseId, part, firstAnswers, firstWrong, wrongAnswers }) => ({ courseId, part, firstAnswers, firstWrong, wrongAnswers }))
      .sort((a, b) => a.courseId - b.courseId || a.part - b.part);
    // The period's name is passed as the message, since one test loops over all the periods and a
    // failure would not otherwise say which one broke.
    expect(shown, name).toEqual(await recount(filters));
  }
}

describe('hard questions over a period', () => {
  it('give the counts of the answers in the period', async () => {
    await expectEveryPeriodRight();
  });

  it('stay right as answers are purged, erased and sent, and when a month begins', async () => {
    await purgeOldAttempts(db, 500);
    const [pupil] = await db.selectFrom('pupils').select('id').orderBy('id').limit(1).execute();
    await erasePupil(db, pupil!.id);
    const { id: course } = await db.selectFrom('courses').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    // The highest id is taken here and the lowest was erased above, so with 60 pupils seeded the
    // new answers belong to a pupil who still exists.
    const [other] = await db.selectFrom('pupils').select('id').orderBy('id', 'desc').limit(1).execute();
    await recordAttempt(db, { pupilId: other!.id, courseId: course, part: 3, answer: 'nouvelle', correct: false, at: new Date().toISOString() });
    // An answer sent late, dated last month, counts in the months made after it.
    await recordAttempt(db, { pupilId: other!.id, courseId: course, part: 4, answer: 'en retard', correct: false, at: `${monthEnd(1)}T12:00:00.000Z` });
    // Checked before any month is remade, so the month counts already stored must have followed
    // the purge, the erasure and the late answer.
    await expectEveryPeriodRight();
    // This month's counts made anew, as on the first day of a month.
    const month = day(0).slice(0, 7);
    for (const table of ['question_counts_before', 'wrong_answer_counts_before', 'count_months'] as const) await db.deleteFrom(table).where('month', '=', month).execute();
    // The first call finds the deleted month to make and returns true; the second finds nothing
    // left to do and returns false.
    expect(await makeMonthCounts(db)).toBe(true);
    expect(await makeMonthCounts(db)).toBe(false);
    await expectEveryPeriodRight();
    // The daily and total tables are compared again, now after deletions and single inserts rather
    // than after the bulk fill.
    for (const [table, kept, counted] of recounts) expect(await rows(kept), table).toEqual(await rows(counted));
  });
});
