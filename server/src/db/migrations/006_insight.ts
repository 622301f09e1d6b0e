import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Kysely migrations run against an untyped database handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * What the Studio's dashboard reads. `attempts` keeps each answer a pupil sent (the answer as the
 * judge read it), `first` marking the pupil's first answer to that part. The daily counts beside
 * it are written in the same transaction, so that the dashboard reads a few thousand rows instead
 * of millions: per course part and day, first answers and wrong first answers;
 * per wrong first answer and day, how many pupils gave it; and the same over every day kept.
 */
export async function up(db: AnyDb): Promise<void> {
  const serial = db.getExecutor().adapter instanceof PostgresAdapter ? 'bigserial' : 'integer';
  await db.schema
    .createTable('attempts')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('pupil_id', 'integer', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('answer', 'varchar(500)', (c) => c.notNull())
    .addColumn('correct', 'integer', (c) => c.notNull())
    .addColumn('first', 'integer', (c) => c.notNull())
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attempts_pupil_part').on('attempts').columns(['pupil_id', 'course_id', 'part']).execute();
  await db.schema.createIndex('attempts_at').on('attempts').column('at').execute();

  await db.schema
    .createTable('attempt_days')
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('first_answers', 'integer', (c) => c.notNull())
    .addColumn('first_wrong', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('attempt_days_pk', ['day', 'course_id', 'part'])
    .execute();
  await db.schema.createIndex('attempt_days_course').on('attempt_days').columns(['course_id', 'part', 'day']).execute();

  await db.schema
    .createTable('wrong_answer_days')
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('answer', 'varchar(500)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('wrong_answer_days_pk', ['day', 'course_id', 'part', 'answer'])
    .execute();
  await db.schema.createIndex('wrong_answer_days_course').on('wrong_answer_days').columns(['course_id', 'part', 'day']).execute();

  // The same counts over all the days kept, for the dashboard's view of the whole period.
  await db.schema
    .createTable('question_totals')
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('first_answers', 'integer', (c) => c.notNull())
    .addColumn('first_wrong', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('question_totals_pk', ['course_id', 'part'])
    .execute();
  await db.schema
    .createTable('wrong_answer_totals')
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('answer', 'varchar(500)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('wrong_answer_totals_pk', ['course_id', 'part', 'answer'])
    .execute();

  // Courses opened and finished per day, pupil's level and subject, kept by the database itself
  // as progress rows are written (the first opening inserts the row, the last part raises it to
  // the course's number of parts, an erasure deletes it), and filled from the rows there already.
  await db.schema
    .createTable('progress_days')
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('niveau', 'varchar(40)', (c) => c.notNull())
    .addColumn('subject_code', 'varchar(40)', (c) => c.notNull())
    .addColumn('opened', 'integer', (c) => c.notNull())
    .addColumn('finished', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('progress_days_pk', ['day', 'niveau', 'subject_code'])
    .execute();
  await progressTriggers(db);
  await attemptTriggers(db);
  await sql`insert into progress_days (day, niveau, subject_code, opened, finished)
    select d.day, d.niveau, d.subject_code, sum(d.opened), sum(d.finished) from (
      select substr(cp.first_opened_at, 1, 10) as day, coalesce(p.niveau, '') as niveau, c.subject_code, 1 as opened, 0 as finished
        from course_progress cp join courses c on c.id = cp.course_id left join pupils p on p.id = cp.pupil_id
      union all
      select substr(cp.updated_at, 1, 10), coalesce(p.niveau, ''), c.subject_code, 0, 1
        from course_progress cp join courses c on c.id = cp.course_id left join pupils p on p.id = cp.pupil_id
        where cp.progression >= c.nbrpart
    ) d group by d.day, d.niveau, d.subject_code`.execute(db);

  // The dashboard's pupil figures: who opened a course lately, what was opened when.
  await db.schema.createIndex('course_progress_last_opened').on('course_progress').columns(['last_opened_at', 'pupil_id']).execute();
  await db.schema.createIndex('course_progress_first_opened').on('course_progress').columns(['first_opened_at', 'course_id']).execute();
  await db.schema.createIndex('course_progress_course').on('course_progress').columns(['course_id', 'progression', 'first_opened_at']).execute();
  await db.schema.createIndex('pupils_created').on('pupils').columns(['created_at', 'niveau']).execute();
}

/** One row's change to the day's counts: a progress row's day, its pupil's level, its course's subject. */
function countChange(row: 'new' | 'old', dayColumn: string, opened: number, finished: number): string {
  return `insert into progress_days (day, niveau, subject_code, opened, finished)
    select substr(${row}.${dayColumn}, 1, 10), coalesce((select niveau from pupils where id = ${row}.pupil_id), ''), c.subject_code, ${opened}, ${finished}
    from courses c where c.id = ${row}.course_id
    on conflict (day, niveau, subject_code) do update set opened = progress_days.opened + excluded.opened, finished = progress_days.finished + excluded.finished;`;
}

const FINISHED_NOW = `new.progression >= (select nbrpart from courses where id = new.course_id) and old.progression < (select nbrpart from courses where id = new.course_id)`;
const WAS_FINISHED = `old.progression >= (select nbrpart from courses where id = old.course_id)`;

async function progressTriggers(db: AnyDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw(`create function progress_days_count() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then ${countChange('new', 'first_opened_at', 1, 0)}
        elsif tg_op = 'UPDATE' then
          if ${FINISHED_NOW} then ${countChange('new', 'updated_at', 0, 1)} end if;
        else
          ${countChange('old', 'first_opened_at', -1, 0)}
          if ${WAS_FINISHED} then ${countChange('old', 'updated_at', 0, -1)} end if;
        end if;
        return null;
      end $$`).execute(db);
    await sql`create trigger course_progress_days after insert or update of progression or delete on course_progress
      for each row execute function progress_days_count()`.execute(db);
    return;
  }
  await sql.raw(`create trigger course_progress_days_insert after insert on course_progress begin ${countChange('new', 'first_opened_at', 1, 0)} end`).execute(db);
  await sql.raw(`create trigger course_progress_days_update after update of progression on course_progress when ${FINISHED_NOW}
    begin ${countChange('new', 'updated_at', 0, 1)} end`).execute(db);
  await sql.raw(`create trigger course_progress_days_delete after delete on course_progress begin
    ${countChange('old', 'first_opened_at', -1, 0)}
    ${countChange('old', 'updated_at', 0, -1).replace('where c.id = old.course_id', `where c.id = old.course_id and ${WAS_FINISHED}`)}
    end`).execute(db);
}

/** A first answer's change to its day's counts and to the totals: an insert adds, a delete takes away. */
function attemptCounts(row: 'new' | 'old', sign: 1 | -1): string {
  const keys = `${row}.course_id, ${row}.part`;
  const wrong = `(1 - ${row}.correct)`;
  if (sign === 1) {
    return `insert into attempt_days (day, course_id, part, first_answers, first_wrong) values (substr(new.at, 1, 10), ${keys}, 1, ${wrong})
        on conflict (day, course_id, part) do update set first_answers = attempt_days.first_answers + 1, first_wrong = attempt_days.first_wrong + excluded.first_wrong;
      insert into question_totals (course_id, part, first_answers, first_wrong) values (${keys}, 1, ${wrong})
        on conflict (course_id, part) do update set first_answers = question_totals.first_answers + 1, first_wrong = question_totals.first_wrong + excluded.first_wrong;`;
  }
  return `update attempt_days set first_answers = first_answers - 1, first_wrong = first_wrong - ${wrong}
        where day = substr(old.at, 1, 10) and course_id = old.course_id and part = old.part;
      update question_totals set first_answers = first_answers - 1, first_wrong = first_wrong - ${wrong} where course_id = old.course_id and part = old.part;`;
}

function wrongAnswerCounts(row: 'new' | 'old', sign: 1 | -1): string {
  if (sign === 1) {
    return `insert into wrong_answer_days (day, course_id, part, answer, count) values (substr(new.at, 1, 10), new.course_id, new.part, new.answer, 1)
        on conflict (day, course_id, part, answer) do update set count = wrong_answer_days.count + 1;
      insert into wrong_answer_totals (course_id, part, answer, count) values (new.course_id, new.part, new.answer, 1)
        on conflict (course_id, part, answer) do update set count = wrong_answer_totals.count + 1;`;
  }
  return `update wrong_answer_days set count = count - 1 where day = substr(${row}.at, 1, 10) and course_id = ${row}.course_id and part = ${row}.part and answer = ${row}.answer;
      update wrong_answer_totals set count = count - 1 where course_id = ${row}.course_id and part = ${row}.part and answer = ${row}.answer;`;
}

/**
 * The counts follow the answers inside the database: the service writes one row per answer and
 * nothing else, and an answer erased (with its pupil, or for its age) leaves the counts with it.
 */
async function attemptTriggers(db: AnyDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw(`create function attempt_counts() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          if new.first = 1 then
            ${attemptCounts('new', 1)}
            if new.correct = 0 then ${wrongAnswerCounts('new', 1)} end if;
          end if;
        elsif old.first = 1 then
          ${attemptCounts('old', -1)}
          if old.correct = 0 then ${wrongAnswerCounts('old', -1)} end if;
        end if;
        return null;
      end $$`).execute(db);
    await sql`create trigger attempts_counts after insert or delete on attempts for each row execute function attempt_counts()`.execute(db);
    return;
  }
  await sql.raw(`create trigger attempts_first_insert after insert on attempts when new.first = 1 begin ${attemptCounts('new', 1)} end`).execute(db);
  await sql.raw(`create trigger attempts_wrong_insert after insert on attempts when new.first = 1 and new.correct = 0 begin ${wrongAnswerCounts('new', 1)} end`).execute(db);
  await sql.raw(`create trigger attempts_first_delete after delete on attempts when old.first = 1 begin ${attemptCounts('old', -1)} end`).execute(db);
  await sql.raw(`create trigger attempts_wrong_delete after delete on attempts when old.first = 1 and old.correct = 0 begin ${wrongAnswerCounts('old', -1)} end`).execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists attempts_counts on attempts`.execute(db);
    await sql`drop function if exists attempt_counts()`.execute(db);
  } else {
    for (const name of ['first_insert', 'wrong_insert', 'first_delete', 'wrong_delete']) await sql.raw(`drop trigger if exists attempts_${name}`).execute(db);
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists course_progress_days on course_progress`.execute(db);
    await sql`drop function if exists progress_days_count()`.execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists course_progress_days_${event}`).execute(db);
  }
  await db.schema.dropTable('progress_days').execute();
  for (const index of ['pupils_created', 'course_progress_course', 'course_progress_first_opened', 'course_progress_last_opened']) await db.schema.dropIndex(index).execute();
  for (const table of ['wrong_answer_totals', 'question_totals', 'wrong_answer_days', 'attempt_days', 'attempts']) await db.schema.dropTable(table).execute();
}
