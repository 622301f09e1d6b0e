import type { Kysely } from 'kysely';
import { LEVELS, SUBJECTS, SUBJECTS_OF_SET } from '../../content/levels';

// Kysely migrations run against an untyped database handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Fills the reference tables of levels, subjects and the subjects of each level. */
export async function up(db: AnyDb): Promise<void> {
  await db
    .insertInto('subjects')
    .values(SUBJECTS.map((s) => ({ code: s.code, label: s.label })))
    .execute();
  await db
    .insertInto('levels')
    .values(LEVELS.map((l) => ({ code: l.code, label: l.label, subject_set: l.subjectSet })))
    .execute();
  await db
    .insertInto('level_subjects')
    .values(LEVELS.flatMap((l) => SUBJECTS_OF_SET[l.subjectSet].map((code) => ({ level_code: l.code, subject_code: code }))))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.deleteFrom('level_subjects').execute();
  await db.deleteFrom('levels').execute();
  await db.deleteFrom('subjects').execute();
}
