// A national-size record of study for the Studio's dashboard, written straight into a database:
// courses, pupils over every level, each with the courses they opened (their progress) and the
// answers they sent over two years. The large tables are filled by the database itself (one
// INSERT ... SELECT each) with their triggers off, and the counts the triggers keep are then made
// in bulk the same way (server/test/insightSeed.test.ts checks they agree), so ten million answers
// take minutes rather than hours.
import { PostgresAdapter, sql } from 'kysely';
import { LEVELS } from '@mivora/protocol';
import type { Db } from '../server/src/db/database';
import { rebuildMonthCounts } from '../server/src/insight/monthCounts';

export interface InsightSize {
  pupils: number;
  courses: number;
  /** Courses each pupil opened. */
  openedPerPupil: number;
  /** Answers each pupil sent. */
  answersPerPupil: number;
}

const SUBJECTS_OF_SET = { CD: ['maths', 'physique', 'svt', 'philo'], A: ['philo', 'histoire', 'francais', 'anglais'], '3e': ['maths', 'histoire', 'francais', 'svt'] } as const;
const SETS = Object.keys(SUBJECTS_OF_SET) as Array<keyof typeof SUBJECTS_OF_SET>;
const DAYS = 730;

async function inBatches<T>(rows: T[], size: number, write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

/** Runs `work` with the table's triggers off: disabled on PostgreSQL, dropped and made again on SQLite. */
async function withoutTriggers(db: Db, table: string, work: () => Promise<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw(`alter table ${table} disable trigger user`).execute(db);
    await work();
    await sql.raw(`alter table ${table} enable trigger user`).execute(db);
    return;
  }
  const { rows: triggers } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger' and tbl_name = ${table}`.execute(db);
  for (const t of triggers) await sql.raw(`drop trigger ${t.name}`).execute(db);
  await work();
  for (const t of triggers) await sql.raw(t.sql).execute(db);
}

export async function seedInsight(db: Db, size: InsightSize): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const now = Date.now();
  const day = 24 * 60 * 60 * 1000;
  await inBatches(Array.from({ length: size.courses }, (_, i) => i), 200, (batch) => db.insertInto('courses').values(batch.map((i) => {
    const set = SETS[i % SETS.length]!;
    return {
      pack_key: `insight-${i}`, subject_set: set, subject_code: SUBJECTS_OF_SET[set][i % 4]!, titre: `Cours ${i + 1}`, auteur: 'Équipe', sommaire: '', ilustration: '', audio: '', video: '', pdf: '',
      is_document: 0, nbrpart: 2 + (i % 4), part1: '', part2: '', part3: '', part4: '', part5: '',
      question1: '<p>Question 1</p>', question2: '<p>Question 2</p>', question3: '<p>Question 3</p>', question4: '<p>Question 4</p>', question5: '<p>Question 5</p>',
      reponse1: 'rep1', reponse2: 'rep2', reponse3: 'rep3', reponse4: 'rep4', reponse5: 'rep5', published_at: new Date(now - i * 60_000).toISOString(),
    };
  })).execute());
  const { min } = await db.selectFrom('courses').select((eb) => eb.fn.min<number>('id').as('min')).executeTakeFirstOrThrow();
  const firstCourse = Number(min);
  await inBatches(Array.from({ length: size.pupils }, (_, i) => i), 1000, (batch) => db.insertInto('pupils').values(batch.map((i) => {
    const at = new Date(now - (i % DAYS) * day).toISOString();
    return { phone: `06${String(i).padStart(7, '0')}`, nom: 'Élève', prenom: String(i), sexe: 'mal', niveau: LEVELS[i % LEVELS.length]!.code, niveau_saisi: null, ville: null, created_at: at, updated_at: at };
  })).execute());

  // A time `days` days before now, as the service writes it.
  const ago = (days: string) => (pg
    ? `to_char((now() at time zone 'utc') - (${days}) * interval '1 day', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : `strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (${days}) || ' days')`);
  const series = (n: number) => (pg ? `generate_series(0, ${n - 1}) as s(k)` : `(with recursive s(k) as (select 0 union all select k + 1 from s where k < ${n - 1}) select k from s) as s`);
  const course = `(p.id * 7 + s.k * 131) % ${size.courses} + ${firstCourse}`;
  // The databases run their triggers row by row: for millions of rows the counts are made at the
  // end instead, as the triggers would have kept them.
  await withoutTriggers(db, 'course_progress', () => sql.raw(`insert into course_progress (pupil_id, course_id, progression, first_opened_at, last_opened_at, updated_at)
    select p.id, ${course}, (p.id + s.k) % 4, ${ago(`(p.id * 13 + s.k * 29) % ${DAYS}`)}, ${ago(`(p.id + s.k) % 60`)}, ${ago(`(p.id * 13 + s.k * 29) % ${DAYS}`)}
    from pupils p cross join ${series(size.openedPerPupil)}`).execute(db));
  await sql`insert into last_openings (pupil_id, subject_code, last_opened_at)
    select pupil_id, '', max(last_opened_at) from course_progress group by pupil_id
    union all select cp.pupil_id, c.subject_code, max(cp.last_opened_at) from course_progress cp join courses c on c.id = cp.course_id group by cp.pupil_id, c.subject_code`.execute(db);
  // The rows go in already finished, where the service raises them part by part: the courses
  // opened and finished per day are counted afresh from them, opened on the first day, finished
  // on the day of the last raise.
  await sql`delete from progress_days`.execute(db);
  await sql`insert into progress_days (day, niveau, subject_code, opened, finished)
    select d.day, d.niveau, d.subject_code, sum(d.opened), sum(d.finished) from (
      select substr(cp.first_opened_at, 1, 10) as day, p.niveau, c.subject_code, 1 as opened, 0 as finished
        from course_progress cp join courses c on c.id = cp.course_id join pupils p on p.id = cp.pupil_id
      union all
      select substr(cp.updated_at, 1, 10), p.niveau, c.subject_code, 0, 1
        from course_progress cp join courses c on c.id = cp.course_id join pupils p on p.id = cp.pupil_id
        where cp.progression >= c.nbrpart
    ) d group by d.day, d.niveau, d.subject_code`.execute(db);
  // Answers to the parts of the courses the pupil opened: the first one to each part marked, a
  // third of them right, the wrong ones drawn from a few dozen texts as real wrong answers cluster.
  const opened = `(p.id * 7 + (s.k % ${size.openedPerPupil}) * 131) % ${size.courses} + ${firstCourse}`;
  await withoutTriggers(db, 'attempts', () => sql.raw(`insert into attempts (pupil_id, course_id, part, answer, correct, first, at)
    select p.id, ${opened}, (s.k / ${size.openedPerPupil}) % 2 + 1,
      case when (p.id + s.k) % 3 = 0 then 'rep' else 'faux ' || ((p.id * 3 + s.k) % 40) end,
      case when (p.id + s.k) % 3 = 0 then 1 else 0 end,
      case when s.k < ${size.openedPerPupil * 2} then 1 else 0 end,
      ${ago(`(p.id * 17 + s.k * 3) % ${DAYS}`)}
    from pupils p cross join ${series(size.answersPerPupil)}`).execute(db));
  await sql`insert into attempt_days (day, course_id, part, first_answers, first_wrong)
    select substr(at, 1, 10), course_id, part, count(*), sum(1 - correct) from attempts where first = 1 group by substr(at, 1, 10), course_id, part`.execute(db);
  await sql`insert into wrong_answer_days (day, course_id, part, answer, count)
    select substr(at, 1, 10), course_id, part, answer, count(*) from attempts where first = 1 and correct = 0 group by substr(at, 1, 10), course_id, part, answer`.execute(db);
  await sql`insert into question_totals (course_id, part, first_answers, first_wrong)
    select course_id, part, sum(first_answers), sum(first_wrong) from attempt_days group by course_id, part`.execute(db);
  await sql`insert into wrong_answer_totals (course_id, part, answer, count)
    select course_id, part, answer, sum(count) from wrong_answer_days group by course_id, part, answer`.execute(db);
  // The months' counts, made afresh from the daily ones.
  await rebuildMonthCounts(db);
  await sql`analyze`.execute(db);
  // A running service's SQLite folds its write-ahead log into the database as it goes; after
  // gigabytes written at once, reads would look each page up in the log first.
  if (!pg) await sql`pragma wal_checkpoint(truncate)`.execute(db);
}
