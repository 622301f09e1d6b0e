import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Db } from '../database';
import { rebuildMonthCounts } from '../../insight/monthCounts';

// Kysely migrations run against an untyped database handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Question counts as they stood at the start of each month, so that the dashboard reads a period
 * of any length from two months' counts and a few days' (see `insight/monthCounts.ts`); and the
 * last course each pupil opened, of any subject and per subject; and the index that gives per
 * period how far the courses opened in it got.
 */
export async function up(db: AnyDb): Promise<void> {
  const sqlite = !(db.getExecutor().adapter instanceof PostgresAdapter);
  // On SQLite the counts live in their key's order (no separate table to look each row up in):
  // a range of days or a month is read straight through.
  const clustered = <T extends { modifyEnd(s: ReturnType<typeof sql>): T }>(table: T): T => (sqlite ? table.modifyEnd(sql`without rowid`) : table);
  if (sqlite) {
    await clusterSqlite(db, 'attempt_days', 'first_answers integer not null, first_wrong integer not null', 'day, course_id, part', 'course_id, part, day');
    await clusterSqlite(db, 'wrong_answer_days', 'answer varchar(500) not null, count integer not null', 'day, course_id, part, answer', 'course_id, part, day');
  }
  await db.schema.createTable('count_months').addColumn('month', 'varchar(7)', (c) => c.primaryKey()).execute();
  await db.schema
    .createTable('question_counts_before')
    .addColumn('month', 'varchar(7)', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('first_answers', 'integer', (c) => c.notNull())
    .addColumn('first_wrong', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('question_counts_before_pk', ['month', 'course_id', 'part'])
    .$call(clustered)
    .execute();
  await db.schema.createIndex('question_counts_before_question').on('question_counts_before').columns(['course_id', 'part', 'month']).execute();
  await db.schema
    .createTable('wrong_answer_counts_before')
    .addColumn('month', 'varchar(7)', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('answer', 'varchar(500)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('wrong_answer_counts_before_pk', ['month', 'course_id', 'part', 'answer'])
    .$call(clustered)
    .execute();
  await db.schema.createIndex('wrong_answer_counts_before_answer').on('wrong_answer_counts_before').columns(['course_id', 'part', 'answer', 'month']).execute();
  await monthTriggers(db);
  await rebuildMonthCounts(db as unknown as Db);

  // Pupils active lately: each pupil's last opening of a course, of any subject ('') and per
  // subject, kept by the database as courses are opened; it replaces the index that found them
  // among every course opened.
  await db.schema
    .createTable('last_openings')
    .addColumn('pupil_id', 'integer', (c) => c.notNull())
    .addColumn('subject_code', 'varchar(40)', (c) => c.notNull())
    .addColumn('last_opened_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('last_openings_pk', ['pupil_id', 'subject_code'])
    .execute();
  await db.schema.createIndex('last_openings_since').on('last_openings').columns(['subject_code', 'last_opened_at', 'pupil_id']).execute();
  await sql.raw(`insert into last_openings (pupil_id, subject_code, last_opened_at) ${LAST_OPENINGS}`).execute(db);
  await lastOpeningTriggers(db);
  await db.schema.dropIndex('course_progress_last_opened').execute();
  // Courses opened in a period, with how far each got, read from the index alone.
  await db.schema.dropIndex('course_progress_first_opened').execute();
  await db.schema.createIndex('course_progress_first_opened').on('course_progress').columns(['first_opened_at', 'course_id', 'progression']).execute();
  // PostgreSQL plans from what it knows of a table: new tables filled here would otherwise look
  // empty to it until its next automatic analysis, and it would join them row by row.
  if (!sqlite) for (const table of ['last_openings', 'question_counts_before', 'wrong_answer_counts_before', 'count_months']) await sql.raw(`analyze ${table}`).execute(db);
}

/** An answer counts in every month made after its own: added when it comes, taken out when it goes. */
const later = (row: 'new' | 'old') => `month > substr(${row}.at, 1, 7)`;

function questionChange(row: 'new' | 'old'): string {
  if (row === 'new') {
    return `insert into question_counts_before (month, course_id, part, first_answers, first_wrong)
        select month, new.course_id, new.part, 1, 1 - new.correct from count_months where ${later('new')}
        on conflict (month, course_id, part) do update set first_answers = question_counts_before.first_answers + 1, first_wrong = question_counts_before.first_wrong + excluded.first_wrong;`;
  }
  const key = `course_id = old.course_id and part = old.part and ${later('old')}`;
  return `update question_counts_before set first_answers = first_answers - 1, first_wrong = first_wrong - (1 - old.correct) where ${key};
      delete from question_counts_before where ${key} and first_answers <= 0;`;
}

function answerChange(row: 'new' | 'old'): string {
  if (row === 'new') {
    return `insert into wrong_answer_counts_before (month, course_id, part, answer, count)
        select month, new.course_id, new.part, new.answer, 1 from count_months where ${later('new')}
        on conflict (month, course_id, part, answer) do update set count = wrong_answer_counts_before.count + 1;`;
  }
  const key = `course_id = old.course_id and part = old.part and answer = old.answer and ${later('old')}`;
  return `update wrong_answer_counts_before set count = count - 1 where ${key};
      delete from wrong_answer_counts_before where ${key} and count <= 0;`;
}

/**
 * A daily count table made again in its key's order. The triggers on `attempts` name it: the old
 * table goes, the new one takes its name without SQLite rewriting or checking them meanwhile.
 */
async function clusterSqlite(db: AnyDb, table: string, counts: string, key: string, index: string): Promise<void> {
  await sql.raw(`create table ${table}_clustered (day varchar(10) not null, course_id integer not null, part integer not null, ${counts}, primary key (${key})) without rowid`).execute(db);
  await sql.raw(`insert into ${table}_clustered select * from ${table}`).execute(db);
  await sql.raw(`drop table ${table}`).execute(db);
  await sql`pragma legacy_alter_table = on`.execute(db);
  await sql.raw(`alter table ${table}_clustered rename to ${table}`).execute(db);
  await sql`pragma legacy_alter_table = off`.execute(db);
  await sql.raw(`create index ${table}_course on ${table} (${index})`).execute(db);
}

/** Each pupil's last opening, of any subject and per subject, from the progress rows (`where` narrows them). */
const LAST_OPENINGS = lastOpenings('');

function lastOpenings(where: string): string {
  return `select cp.pupil_id, '', max(cp.last_opened_at) from course_progress cp ${where} group by cp.pupil_id
    union all select cp.pupil_id, c.subject_code, max(cp.last_opened_at) from course_progress cp join courses c on c.id = cp.course_id ${where} group by cp.pupil_id, c.subject_code`;
}

/** A course opened moves its pupil's last openings on; a progress row erased makes them again from those left. */
async function lastOpeningTriggers(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const later = pg ? 'greatest' : 'max';
  const opened = `insert into last_openings (pupil_id, subject_code, last_opened_at)
      select new.pupil_id, '', new.last_opened_at union all select new.pupil_id, subject_code, new.last_opened_at from courses where id = new.course_id
      on conflict (pupil_id, subject_code) do update set last_opened_at = ${later}(last_openings.last_opened_at, excluded.last_opened_at);`;
  const erased = `delete from last_openings where pupil_id = old.pupil_id;
      insert into last_openings (pupil_id, subject_code, last_opened_at) ${lastOpenings('where cp.pupil_id = old.pupil_id')};`;
  if (pg) {
    await sql.raw(`create function last_openings_keep() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then ${erased}
        else ${opened}
        end if;
        return null;
      end $$`).execute(db);
    await sql`create trigger course_progress_last_openings after insert or update of last_opened_at or delete on course_progress
      for each row execute function last_openings_keep()`.execute(db);
    return;
  }
  await sql.raw(`create trigger course_progress_last_openings_insert after insert on course_progress begin ${opened} end`).execute(db);
  await sql.raw(`create trigger course_progress_last_openings_update after update of last_opened_at on course_progress begin ${opened} end`).execute(db);
  await sql.raw(`create trigger course_progress_last_openings_delete after delete on course_progress begin ${erased} end`).execute(db);
}

async function monthTriggers(db: AnyDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw(`create function attempt_month_counts() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          if new.first = 1 then
            ${questionChange('new')}
            if new.correct = 0 then ${answerChange('new')} end if;
          end if;
        elsif old.first = 1 then
          ${questionChange('old')}
          if old.correct = 0 then ${answerChange('old')} end if;
        end if;
        return null;
      end $$`).execute(db);
    await sql`create trigger attempts_month_counts after insert or delete on attempts for each row execute function attempt_month_counts()`.execute(db);
    return;
  }
  // The selects above have a where: SQLite would read `on conflict` as a join's otherwise.
  await sql.raw(`create trigger attempts_month_insert after insert on attempts when new.first = 1 begin ${questionChange('new')} end`).execute(db);
  await sql.raw(`create trigger attempts_month_wrong_insert after insert on attempts when new.first = 1 and new.correct = 0 begin ${answerChange('new')} end`).execute(db);
  await sql.raw(`create trigger attempts_month_delete after delete on attempts when old.first = 1 begin ${questionChange('old')} end`).execute(db);
  await sql.raw(`create trigger attempts_month_wrong_delete after delete on attempts when old.first = 1 and old.correct = 0 begin ${answerChange('old')} end`).execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('course_progress_first_opened').execute();
  await db.schema.createIndex('course_progress_first_opened').on('course_progress').columns(['first_opened_at', 'course_id']).execute();
  await db.schema.createIndex('course_progress_last_opened').on('course_progress').columns(['last_opened_at', 'pupil_id']).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger course_progress_last_openings on course_progress`.execute(db);
    await sql`drop function last_openings_keep()`.execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger course_progress_last_openings_${event}`).execute(db);
  }
  await db.schema.dropTable('last_openings').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger attempts_month_counts on attempts`.execute(db);
    await sql`drop function attempt_month_counts()`.execute(db);
  } else {
    for (const name of ['insert', 'wrong_insert', 'delete', 'wrong_delete']) await sql.raw(`drop trigger attempts_month_${name}`).execute(db);
  }
  for (const table of ['wrong_answer_counts_before', 'question_counts_before', 'count_months']) await db.schema.dropTable(table).execute();
}
