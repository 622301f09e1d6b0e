import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { CourseTable } from '../../db/schema';

export type CourseRow = Selectable<CourseTable>;

export function courseById(db: Db, id: number): Promise<CourseRow | undefined> {
  return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The course's number of parts and the expected answer of each part, for judging. */
export function courseAnswers(
  db: Db,
  id: number,
): Promise<Pick<CourseRow, 'id' | 'nbrpart' | 'reponse1' | 'reponse2' | 'reponse3' | 'reponse4' | 'reponse5'> | undefined> {
  return db.selectFrom('courses').select(['id', 'nbrpart', 'reponse1', 'reponse2', 'reponse3', 'reponse4', 'reponse5']).where('id', '=', id).executeTakeFirst();
}

export function courseExists(db: Db, id: number): Promise<{ id: number; nbrpart: number } | undefined> {
  return db.selectFrom('courses').select(['id', 'nbrpart']).where('id', '=', id).executeTakeFirst();
}

/** Puts the course in the pupil's history (or moves it to the top) and gives the pupil's progress in it. */
export async function recordOpening(db: Db, pupilId: number, courseId: number, at: string): Promise<number> {
  const row = await db
    .insertInto('course_progress')
    .values({ pupil_id: pupilId, course_id: courseId, progression: 0, first_opened_at: at, last_opened_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['pupil_id', 'course_id']).doUpdateSet({ last_opened_at: at }))
    .returning('progression')
    .executeTakeFirstOrThrow();
  return row.progression;
}

/** The pupil's progress in the course; null when the pupil has no progress row for it. */
export async function progressionOf(db: Db, pupilId: number, courseId: number): Promise<number | null> {
  const row = await db
    .selectFrom('course_progress')
    .select('progression')
    .where('pupil_id', '=', pupilId)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  return row?.progression ?? null;
}

/** Makes sure the pupil has a progress row for the course, without touching an existing one. */
export async function ensureProgressRow(db: Db, pupilId: number, courseId: number, at: string): Promise<void> {
  await db
    .insertInto('course_progress')
    .values({ pupil_id: pupilId, course_id: courseId, progression: 0, first_opened_at: at, last_opened_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['pupil_id', 'course_id']).doNothing())
    .execute();
}

/**
 * Raises the pupil's progress from `from` to `from + 1`, only if it still is `from` and the course
 * has that many parts. One conditional statement: of many identical answers arriving together,
 * exactly one raises the progress. Returns whether this one did.
 */
export async function raiseProgress(db: Db, pupilId: number, courseId: number, from: number, nbrpart: number, at: string): Promise<boolean> {
  if (from + 1 > nbrpart) return false;
  const result = await db
    .updateTable('course_progress')
    .set({ progression: from + 1, updated_at: at })
    .where('pupil_id', '=', pupilId)
    .where('course_id', '=', courseId)
    .where('progression', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export interface NoteRow {
  id: number;
  course_id: number;
  contenu: string;
}

export function noteOf(db: Db, pupilId: number, courseId: number): Promise<NoteRow | undefined> {
  return db
    .selectFrom('notes')
    .select(['id', 'course_id', 'contenu'])
    .where('pupil_id', '=', pupilId)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
}

/** Creates the pupil's note on the course or replaces its text. */
export async function saveNote(db: Db, pupilId: number, courseId: number, contenu: string, at: string): Promise<NoteRow> {
  return db
    .insertInto('notes')
    .values({ pupil_id: pupilId, course_id: courseId, contenu, updated_at: at })
    .onConflict((oc) => oc.columns(['pupil_id', 'course_id']).doUpdateSet({ contenu, updated_at: at }))
    .returning(['id', 'course_id', 'contenu'])
    .executeTakeFirstOrThrow();
}

/** All the pupil's notes, most recently saved first. */
export function notesOf(db: Db, pupilId: number): Promise<NoteRow[]> {
  return db
    .selectFrom('notes')
    .select(['id', 'course_id', 'contenu'])
    .where('pupil_id', '=', pupilId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
