/*
 * Creates the base tables of the service and drops them again, for the migrator that runs this
 * step first. Accounts, sign-in and the catalogue come first, then the rows that tie a pupil to a
 * course, so that each foreign key points at a table already made. Times are kept as text: the ISO
 * form that nowText writes has a fixed width for ordinary years, so comparing or sorting the text
 * compares the times. PostgreSQL enforces the varchar lengths, whereas SQLite stores longer text
 * without complaint.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Written with portable column types only, so that the same migration runs on SQLite and PostgreSQL.
// Kysely migrations run against an untyped database handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * PostgreSQL refuses a reference to a table that does not exist yet, so a new table here must come
 * after those it names. Foreign keys to numbered ids are plain integer on both databases, because
 * serial is itself an integer with a sequence behind it.
 */
export async function up(db: AnyDb): Promise<void> {
  // "integer primary key" is SQLite's auto-numbered row id; PostgreSQL needs serial for the same.
  const serial = db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer';

  // One row per phone number. The profile columns are nullable, so a row can be inserted with just
  // the phone and the two times.
  await db.schema
    .createTable('pupils')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('nom', 'varchar(100)')
    .addColumn('prenom', 'varchar(100)')
    .addColumn('sexe', 'varchar(10)')
    .addColumn('niveau', 'varchar(40)')
    .addColumn('niveau_saisi', 'varchar(100)')
    .addColumn('ville', 'varchar(100)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // The phone is not a foreign key, so a code can be stored for a number that has no pupil row.
  // Several rows may share a phone; liendeval is what tells them apart.
  await db.schema
    .createTable('sign_in_codes')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('liendeval', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('closed_at', 'varchar(32)')
    .execute();
  // Equality on the phone followed by a range or sort on the time can be answered from this index
  // alone, without reading the number's whole history.
  await db.schema.createIndex('sign_in_codes_phone_created').on('sign_in_codes').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sign_in_codes_ip_created').on('sign_in_codes').columns(['client_ip', 'created_at']).execute();

  // Deleting a pupil deletes its sessions. On SQLite the cascade works only because openDatabase
  // turns foreign_keys on for the connection.
  await db.schema
    .createTable('sessions')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('token_hash', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('ended_at', 'varchar(32)')
    .execute();

  await db.schema
    .createTable('levels')
    .addColumn('code', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('label', 'varchar(100)', (c) => c.notNull())
    .addColumn('subject_set', 'varchar(8)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('subjects')
    .addColumn('code', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('label', 'varchar(100)', (c) => c.notNull().unique())
    .execute();

  // The pair is the key, so linking the same subject to a level twice fails. Deleting either side
  // removes the link and leaves the other side in place.
  await db.schema
    .createTable('level_subjects')
    .addColumn('level_code', 'varchar(40)', (c) => c.notNull().references('levels.code').onDelete('cascade'))
    .addColumn('subject_code', 'varchar(40)', (c) => c.notNull().references('subjects.code').onDelete('cascade'))
    .addPrimaryKeyConstraint('level_subjects_pk', ['level_code', 'subject_code'])
    .execute();

  // The subject reference has no delete rule, so a subject that still has courses cannot be
  // deleted, unlike its links to levels. Optional texts default to empty rather than null.
  await db.schema
    .createTable('courses')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('pack_key', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('subject_set', 'varchar(8)', (c) => c.notNull())
    .addColumn('subject_code', 'varchar(40)', (c) => c.notNull().references('subjects.code'))
    .addColumn('titre', 'varchar(300)', (c) => c.notNull())
    .addColumn('auteur', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sommaire', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ilustration', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('audio', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('pdf', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_document', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nbrpart', 'integer', (c) => c.notNull())
    .$call((t) => {
      // Each addColumn returns a new builder, so the result must be reassigned or the columns
      // would be lost. Five rounds of three give fifteen columns, from part1, question1, reponse1
      // to reponse5.
      let table = t;
      for (let k = 1; k <= 5; k++) {
        table = table
          .addColumn(`part${k}`, 'text', (c) => c.notNull().defaultTo(''))
          .addColumn(`question${k}`, 'text', (c) => c.notNull().defaultTo(''))
          .addColumn(`reponse${k}`, 'text', (c) => c.notNull().defaultTo(''));
      }
      return table;
    })
    .addColumn('published_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Also serves a search on subject_set alone, its leading column, but not one on subject_code
  // alone.
  await db.schema.createIndex('courses_set_subject').on('courses').columns(['subject_set', 'subject_code']).execute();

  await db.schema
    .createTable('sheets')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('pack_key', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('subject_set', 'varchar(8)', (c) => c.notNull())
    .addColumn('subject_code', 'varchar(40)', (c) => c.notNull().references('subjects.code'))
    .addColumn('titre', 'varchar(300)', (c) => c.notNull())
    .addColumn('contenu', 'text', (c) => c.notNull())
    .addColumn('published_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('tips')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('pack_key', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('subject_set', 'varchar(8)', (c) => c.notNull())
    .addColumn('contenu', 'text', (c) => c.notNull())
    .addColumn('published_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // A pupil has at most one note per course: a second insert for the same pair fails, so saving
  // again has to update the row.
  await db.schema
    .createTable('notes')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('contenu', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('notes_pupil_course', ['pupil_id', 'course_id'])
    .execute();

  await db.schema
    .createTable('course_progress')
    .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('progression', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_opened_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_opened_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_progress_pk', ['pupil_id', 'course_id'])
    .execute();
  await db.schema.createIndex('course_progress_pupil_opened').on('course_progress').columns(['pupil_id', 'last_opened_at']).execute();

  // Deleting a pupil keeps the token and clears its owner, which is why pupil_id is nullable. A
  // token occurs once, so it belongs to one pupil at most.
  await db.schema
    .createTable('push_tokens')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('pupil_id', 'integer', (c) => c.references('pupils.id').onDelete('set null'))
    .addColumn('token', 'varchar(4096)', (c) => c.notNull().unique())
    .addColumn('topic', 'varchar(100)')
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_updates')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('pack_key', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('version', 'varchar(40)', (c) => c.notNull())
    .addColumn('update_message', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ilustration', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Tables holding references go before the tables they point at: notes and course_progress before
  // courses, courses before subjects, and pupils last. PostgreSQL refuses to drop a table that
  // another still references.
  for (const table of [
    'app_updates', 'push_tokens', 'course_progress', 'notes', 'tips', 'sheets', 'courses',
    'level_subjects', 'subjects', 'levels', 'sessions', 'sign_in_codes', 'pupils',
  ]) {
    // Indexes disappear with their table, and a table already gone is passed over.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
