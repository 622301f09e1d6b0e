import { PostgresAdapter, type Kysely } from 'kysely';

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

  // The dashboard's pupil figures: who opened a course lately, what was opened when.
  await db.schema.createIndex('course_progress_last_opened').on('course_progress').columns(['last_opened_at', 'pupil_id']).execute();
  await db.schema.createIndex('course_progress_first_opened').on('course_progress').columns(['first_opened_at', 'course_id']).execute();
  await db.schema.createIndex('course_progress_course').on('course_progress').columns(['course_id', 'progression', 'first_opened_at']).execute();
  await db.schema.createIndex('pupils_created').on('pupils').columns(['created_at', 'niveau']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const index of ['pupils_created', 'course_progress_course', 'course_progress_first_opened', 'course_progress_last_opened']) await db.schema.dropIndex(index).execute();
  for (const table of ['wrong_answer_totals', 'question_totals', 'wrong_answer_days', 'attempt_days', 'attempts']) await db.schema.dropTable(table).execute();
}
