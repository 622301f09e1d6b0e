import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Kysely migrations run against an untyped database handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * An answer taken out of the dashboard's counts (erased with its pupil, or for its age) now also
 * removes a count row it leaves at zero, in the same statement: nothing has to look for empty
 * rows afterwards across millions of them, which held the database for seconds at national size.
 */
const TABLES = [
  ['attempt_days', 'first_answers', `day = substr(old.at, 1, 10) and course_id = old.course_id and part = old.part`],
  ['question_totals', 'first_answers', `course_id = old.course_id and part = old.part`],
  ['wrong_answer_days', 'count', `day = substr(old.at, 1, 10) and course_id = old.course_id and part = old.part and answer = old.answer`],
  ['wrong_answer_totals', 'count', `course_id = old.course_id and part = old.part and answer = old.answer`],
] as const;

function takeOut(tables: ReadonlyArray<(typeof TABLES)[number]>, dropEmpty = true): string {
  return tables.map(([table, counted, key]) => {
    const change = counted === 'count' ? 'count = count - 1' : 'first_answers = first_answers - 1, first_wrong = first_wrong - (1 - old.correct)';
    return `update ${table} set ${change} where ${key};` + (dropEmpty ? ` delete from ${table} where ${key} and ${counted} <= 0;` : '');
  }).join('\n      ');
}

const FIRST = TABLES.slice(0, 2);
const WRONG = TABLES.slice(2);

export async function up(db: AnyDb): Promise<void> {
  for (const [table, counted] of TABLES) await sql.raw(`delete from ${table} where ${counted} <= 0`).execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw(`create or replace function attempt_counts_taken_out() returns trigger language plpgsql as $$
      begin
        if old.first = 1 then
          ${takeOut(FIRST)}
          if old.correct = 0 then ${takeOut(WRONG)} end if;
        end if;
        return null;
      end $$`).execute(db);
    // The first trigger now counts only the inserts; the one below takes deleted answers out.
    await sql`drop trigger attempts_counts on attempts`.execute(db);
    await sql`create trigger attempts_counts after insert on attempts for each row execute function attempt_counts()`.execute(db);
    await sql`create trigger attempts_counts_taken_out after delete on attempts for each row execute function attempt_counts_taken_out()`.execute(db);
    return;
  }
  await sql`drop trigger attempts_first_delete`.execute(db);
  await sql`drop trigger attempts_wrong_delete`.execute(db);
  await sql.raw(`create trigger attempts_first_delete after delete on attempts when old.first = 1 begin ${takeOut(FIRST)} end`).execute(db);
  await sql.raw(`create trigger attempts_wrong_delete after delete on attempts when old.first = 1 and old.correct = 0 begin ${takeOut(WRONG)} end`).execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger attempts_counts_taken_out on attempts`.execute(db);
    await sql`drop function attempt_counts_taken_out()`.execute(db);
    await sql`drop trigger attempts_counts on attempts`.execute(db);
    await sql`create trigger attempts_counts after insert or delete on attempts for each row execute function attempt_counts()`.execute(db);
    return;
  }
  // The 006 triggers without the removal of empty rows.
  await sql`drop trigger attempts_first_delete`.execute(db);
  await sql`drop trigger attempts_wrong_delete`.execute(db);
  await sql.raw(`create trigger attempts_first_delete after delete on attempts when old.first = 1 begin ${takeOut(FIRST, false)} end`).execute(db);
  await sql.raw(`create trigger attempts_wrong_delete after delete on attempts when old.first = 1 and old.correct = 0 begin ${takeOut(WRONG, false)} end`).execute(db);
}
