import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { CourseTable } from '../../db/schema';
import type { CompiledQuery } from 'kysely';
import { readOnce, statementOnce } from '../../db/statementCache';

export type CourseRow = Selectable<CourseTable>;

/*
 * The reader's statements are asked on every request: each is built and compiled by Kysely once
 * (with placeholder values, in the order of the values passed), and its reads run at once on
 * SQLite outside transactions. The writes are given as statements, for the grouped writes
 * (`WriteBatch`) to run, and read back from the rows they gave.
 */

const courseQuery = readOnce((db: Db) => db.selectFrom('courses').selectAll().where('id', '=', 0));

export async function courseById(db: Db, id: number): Promise<CourseRow | undefined> {
  return (await courseQuery(db, [id]))[0];
}

type CourseAnswers = Pick<CourseRow, 'id' | 'nbrpart' | 'reponse1' | 'reponse2' | 'reponse3' | 'reponse4' | 'reponse5'>;
const answersQuery = readOnce((db: Db) =>
  db.selectFrom('courses').select(['id', 'nbrpart', 'reponse1', 'reponse2', 'reponse3', 'reponse4', 'reponse5']).where('id', '=', 0));

/** The course's number of parts and the expected answer of each part, for judging. */
export async function courseAnswers(db: Db, id: number): Promise<CourseAnswers | undefined> {
  return (await answersQuery(db, [id]))[0];
}

const existsQuery = readOnce((db: Db) => db.selectFrom('courses').select(['id', 'nbrpart']).where('id', '=', 0));

export async function courseExists(db: Db, id: number): Promise<{ id: number; nbrpart: number } | undefined> {
  return (await existsQuery(db, [id]))[0];
}

const openingQuery = statementOnce((db: Db) =>
  db
    .insertInto('course_progress')
    .values({ pupil_id: 0, course_id: 0, progression: 0, first_opened_at: '', last_opened_at: '', updated_at: '' })
    .onConflict((oc) => oc.columns(['pupil_id', 'course_id']).doUpdateSet({ last_opened_at: '' }))
    .returning('progression'));

/** Puts the course in the pupil's history (or moves it to the top); its rows give the pupil's progress in it (`openedProgression`). */
export function recordOpening(db: Db, pupilId: number, courseId: number, at: string): CompiledQuery<{ progression: number }> {
  return openingQuery(db, [pupilId, courseId, 0, at, at, at, at]);
}

/** The pupil's progress in the course, from the rows of `recordOpening`. */
export function openedProgression(rows: readonly unknown[]): number {
  const row = rows[0] as { progression: number } | undefined;
  if (!row) throw new Error('recordOpening : aucune ligne de progression');
  return row.progression;
}

const progressionQuery = readOnce((db: Db) =>
  db.selectFrom('course_progress').select('progression').where('pupil_id', '=', 0).where('course_id', '=', 0));

/** The pupil's progress in the course; null when the pupil has no progress row for it. Given at once when read at once. */
export function progressionOf(db: Db, pupilId: number, courseId: number): number | null | Promise<number | null> {
  const progressionIn = (rows: ReadonlyArray<{ progression: number }>) => rows[0]?.progression ?? null;
  const rows = progressionQuery(db, [pupilId, courseId]);
  return rows instanceof Promise ? rows.then(progressionIn) : progressionIn(rows);
}

const ensureQuery = statementOnce((db: Db) =>
  db
    .insertInto('course_progress')
    .values({ pupil_id: 0, course_id: 0, progression: 0, first_opened_at: '', last_opened_at: '', updated_at: '' })
    .onConflict((oc) => oc.columns(['pupil_id', 'course_id']).doNothing()));

/** Makes sure the pupil has a progress row for the course, without touching an existing one. */
export function ensureProgressRow(db: Db, pupilId: number, courseId: number, at: string): CompiledQuery {
  return ensureQuery(db, [pupilId, courseId, 0, at, at, at]);
}

const raiseQuery = statementOnce((db: Db) =>
  db
    .updateTable('course_progress')
    .set({ progression: 0, updated_at: '' })
    .where('pupil_id', '=', 0)
    .where('course_id', '=', 0)
    .where('progression', '=', 0)
    .returning('progression'));

/**
 * Raises the pupil's progress from `from` to `from + 1`, only if it still is `from`. One
 * conditional statement: of many identical answers arriving together, exactly one raises the
 * progress; its rows say whether this one did (one row) or not (none).
 */
export function raiseProgress(db: Db, pupilId: number, courseId: number, from: number, at: string): CompiledQuery {
  return raiseQuery(db, [from + 1, at, pupilId, courseId, from]);
}

export interface NoteRow {
  id: number;
  course_id: number;
  contenu: string;
}

const noteQuery = readOnce((db: Db) =>
  db.selectFrom('notes').select(['id', 'course_id', 'contenu']).where('pupil_id', '=', 0).where('course_id', '=', 0));

export async function noteOf(db: Db, pupilId: number, courseId: number): Promise<NoteRow | undefined> {
  return (await noteQuery(db, [pupilId, courseId]))[0];
}

const saveNoteQuery = statementOnce((db: Db) =>
  db
    .insertInto('notes')
    .values({ pupil_id: 0, course_id: 0, contenu: '', updated_at: '', written_at: '' })
    .onConflict((oc) => oc.columns(['pupil_id', 'course_id']).doUpdateSet({ contenu: '', updated_at: '', written_at: '' }).where('notes.written_at', '<=', ''))
    .returning(['id', 'course_id', 'contenu']));

/**
 * Creates the pupil's note on the course or replaces its text, unless the stored text was
 * written later than this one (`writtenAt`): then nothing changes and its rows are none
 * (`savedNote`). `at` is when the service takes the text; a note the app gives no written time
 * for was written then.
 */
export function saveNote(db: Db, pupilId: number, courseId: number, contenu: string, at: string, writtenAt: string = at): CompiledQuery<NoteRow> {
  return saveNoteQuery(db, [pupilId, courseId, contenu, at, writtenAt, contenu, at, writtenAt, writtenAt]);
}

/** The note, from the rows of `saveNote`; null when a text written later was kept. */
export function savedNote(rows: readonly unknown[]): NoteRow | null {
  return (rows[0] as NoteRow | undefined) ?? null;
}

const notesQuery = readOnce((db: Db) =>
  db
    .selectFrom('notes')
    .leftJoin('courses', 'courses.id', 'notes.course_id')
    .select(['notes.id', 'notes.course_id', 'notes.contenu', 'courses.titre'])
    .where('notes.pupil_id', '=', 0)
    .orderBy('notes.updated_at', 'desc')
    .orderBy('notes.id', 'desc'));

/** All the pupil's notes, most recently saved first, each with the title of its course (none once withdrawn). */
export async function notesOf(db: Db, pupilId: number): Promise<Array<NoteRow & { titre: string | null }>> {
  return notesQuery(db, [pupilId]);
}
