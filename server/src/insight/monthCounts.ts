import { sql, PostgresAdapter } from 'kysely';
import type { Db } from '../db/database';

/**
 * The question counts as they stood at the start of each month (YYYY-MM): first answers, wrong
 * first answers and each wrong answer, over every answer kept from before that month. A period's
 * counts are then two of these months apart, each moved to its exact day with the few daily counts
 * between the day and its month's start or end: a few hundred thousand rows read for any period
 * instead of the millions of daily rows of a year. The triggers keep them as answers come and go
 * (an answer counts in every month after its own); a month is made once, when it begins.
 */

/** The month a day (or time) falls in. */
export const monthOf = (day: string): string => day.slice(0, 7);

/** The first day of the month after. */
export function nextMonthStart(month: string): string {
  const [year, m] = month.split('-').map(Number) as [number, number];
  return m === 12 ? `${year + 1}-01-01` : `${year}-${String(m + 1).padStart(2, '0')}-01`;
}

function previousMonth(month: string): string {
  const [year, m] = month.split('-').map(Number) as [number, number];
  return m === 1 ? `${year - 1}-12` : `${year}-${String(m - 1).padStart(2, '0')}`;
}

/** Rows of `counted` as they stand now, less those of the daily counts from `since` on. */
function fromTotalsInsert(month: string, since: string) {
  return [
    sql`insert into question_counts_before (month, course_id, part, first_answers, first_wrong)
      select cast(${month} as varchar(7)), course_id, part, sum(a), sum(w) from (
        select course_id, part, first_answers as a, first_wrong as w from question_totals
        union all select course_id, part, -first_answers, -first_wrong from attempt_days where day >= ${since}
      ) c group by course_id, part having sum(a) > 0`,
    sql`insert into wrong_answer_counts_before (month, course_id, part, answer, count)
      select cast(${month} as varchar(7)), course_id, part, answer, sum(n) from (
        select course_id, part, answer, count as n from wrong_answer_totals
        union all select course_id, part, answer, -count from wrong_answer_days where day >= ${since}
      ) c group by course_id, part, answer having sum(n) > 0`,
  ];
}

/** A month's counts from the next month's, less the daily counts of the month itself. */
function fromNextInsert(month: string) {
  const [start, end, next] = [`${month}-01`, nextMonthStart(month), monthOf(nextMonthStart(month))];
  return [
    sql`insert into question_counts_before (month, course_id, part, first_answers, first_wrong)
      select cast(${month} as varchar(7)), course_id, part, sum(a), sum(w) from (
        select course_id, part, first_answers as a, first_wrong as w from question_counts_before where month = ${next}
        union all select course_id, part, -first_answers, -first_wrong from attempt_days where day >= ${start} and day < ${end}
      ) c group by course_id, part having sum(a) > 0`,
    sql`insert into wrong_answer_counts_before (month, course_id, part, answer, count)
      select cast(${month} as varchar(7)), course_id, part, answer, sum(n) from (
        select course_id, part, answer, count as n from wrong_answer_counts_before where month = ${next}
        union all select course_id, part, answer, -count from wrong_answer_days where day >= ${start} and day < ${end}
      ) c group by course_id, part, answer having sum(n) > 0`,
  ];
}

/**
 * Makes the current month's counts if they are not made yet (the daily upkeep calls it). No answer
 * comes or goes meanwhile, nor does a second service make it too: on PostgreSQL the answers are
 * locked against writes, and against another such lock, for that moment.
 */
export async function makeMonthCounts(db: Db, now = new Date()): Promise<boolean> {
  const month = monthOf(now.toISOString());
  return db.transaction().execute(async (trx) => {
    if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`lock table attempts in share row exclusive mode`.execute(trx);
    if (await trx.selectFrom('count_months').select('month').where('month', '=', month).executeTakeFirst()) return false;
    for (const statement of fromTotalsInsert(month, `${month}-01`)) await statement.execute(trx);
    await trx.insertInto('count_months').values({ month }).execute();
    return true;
  });
}

/**
 * Makes every month's counts afresh, from the current month back to the month of the oldest daily
 * count kept: for a database filled in bulk, or counts made before these existed.
 */
export async function rebuildMonthCounts(db: Db, now = new Date()): Promise<void> {
  // A migration runs it inside its own transaction.
  const inTransaction = (work: (trx: Db) => Promise<void>) => (db.isTransaction ? work(db) : db.transaction().execute(work));
  await inTransaction(async (trx) => {
    if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`lock table attempts in share row exclusive mode`.execute(trx);
    for (const table of ['question_counts_before', 'wrong_answer_counts_before', 'count_months'] as const) await trx.deleteFrom(table).execute();
    const current = monthOf(now.toISOString());
    const oldest = await trx.selectFrom('attempt_days').select((eb) => eb.fn.min<string>('day').as('day')).executeTakeFirst();
    const first = oldest?.day ? monthOf(oldest.day) : current;
    for (const statement of fromTotalsInsert(current, `${current}-01`)) await statement.execute(trx);
    await trx.insertInto('count_months').values({ month: current }).execute();
    for (let month = previousMonth(current); month >= first; month = previousMonth(month)) {
      for (const statement of fromNextInsert(month)) await statement.execute(trx);
      await trx.insertInto('count_months').values({ month }).execute();
    }
  });
}
