import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Kysely migrations run against an untyped database handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The tables whose rows make the catalogue that every pupil shares. */
const CONTENT_TABLES = ['courses', 'sheets', 'tips', 'app_updates'] as const;

/**
 * The content version: one row whose number goes up, inside the writing transaction, whenever a
 * course, sheet, tip or update notice is written (by the importer or anything else), so that every
 * service process on the database knows when the lists it keeps are out of date. A pupil's
 * progress, notes and sessions do not touch it.
 *
 * Indexes that serve each list's filter and order: the newest courses of a subject set (optionally
 * only those with a video) or of one subject, sheets and tips the same way, the latest update, and
 * the pupil's progress read without the table.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('content_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('content_version').values({ id: 1, version: 1 }).execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function bump_content_version() returns trigger language plpgsql as $$
      begin update content_version set version = version + 1 where id = 1; return null; end $$`.execute(db);
    for (const table of CONTENT_TABLES) {
      await sql`create trigger ${sql.raw(`${table}_content_version`)} after insert or update or delete on ${sql.table(table)}
        for each statement execute function bump_content_version()`.execute(db);
    }
  } else {
    for (const table of CONTENT_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.raw(`${table}_${event}_content_version`)} after ${sql.raw(event)} on ${sql.table(table)}
          begin update content_version set version = version + 1 where id = 1; end`.execute(db);
      }
    }
  }

  await db.schema.createIndex('courses_set_newest').on('courses').columns(['subject_set', 'published_at desc', 'id desc']).execute();
  await db.schema.createIndex('courses_set_subject_newest').on('courses').columns(['subject_set', 'subject_code', 'published_at desc', 'id desc']).execute();
  await db.schema
    .createIndex('courses_set_video_newest')
    .on('courses')
    .columns(['subject_set', 'published_at desc', 'id desc'])
    .where(sql.ref('video'), '<>', '')
    .execute();
  await db.schema.createIndex('sheets_set_subject_newest').on('sheets').columns(['subject_set', 'subject_code', 'published_at desc', 'id desc']).execute();
  await db.schema.createIndex('tips_set_newest').on('tips').columns(['subject_set', 'published_at desc', 'id desc']).execute();
  await db.schema.createIndex('app_updates_latest').on('app_updates').columns(['created_at desc', 'id desc']).execute();
  await db.schema.createIndex('course_progress_pupil_course').on('course_progress').columns(['pupil_id', 'course_id', 'progression']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const index of ['course_progress_pupil_course', 'app_updates_latest', 'tips_set_newest', 'sheets_set_subject_newest', 'courses_set_video_newest', 'courses_set_subject_newest', 'courses_set_newest']) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of CONTENT_TABLES) await sql`drop trigger if exists ${sql.raw(`${table}_content_version`)} on ${sql.table(table)}`.execute(db);
    await sql`drop function if exists bump_content_version()`.execute(db);
  } else {
    for (const table of CONTENT_TABLES) {
      for (const event of ['insert', 'update', 'delete']) await sql`drop trigger if exists ${sql.raw(`${table}_${event}_content_version`)}`.execute(db);
    }
  }
  await db.schema.dropTable('content_version').ifExists().execute();
}
