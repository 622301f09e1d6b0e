import { SqliteAdapter, sql, type Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { CourseTable } from '../../db/schema';
import type { SubjectSet } from '../../reference/levels';

/** The columns of a course that its list element needs (no parts, questions or answers). */
export type CourseListRow = Pick<
  Selectable<CourseTable>,
  'id' | 'subject_code' | 'titre' | 'auteur' | 'sommaire' | 'ilustration' | 'audio' | 'video' | 'pdf' | 'is_document' | 'nbrpart'
>;

export interface CourseFilter {
  subjectSet: SubjectSet;
  /** null for every subject of the set. */
  subjectCode: string | null;
  videoOnly: boolean;
}

const LIST_COLUMNS = [
  'courses.id', 'courses.subject_code', 'courses.titre', 'courses.auteur', 'courses.sommaire', 'courses.ilustration',
  'courses.audio', 'courses.video', 'courses.pdf', 'courses.is_document', 'courses.nbrpart',
] as const;

function coursesOf(db: Db, filter: CourseFilter) {
  let query = db.selectFrom('courses').where('courses.subject_set', '=', filter.subjectSet);
  if (filter.subjectCode !== null) query = query.where('courses.subject_code', '=', filter.subjectCode);
  if (filter.videoOnly) query = query.where('courses.video', '<>', '');
  return query;
}

/** The courses of the filter, newest first. */
export function listCourses(db: Db, filter: CourseFilter): Promise<CourseListRow[]> {
  return coursesOf(db, filter).select(LIST_COLUMNS).orderBy('courses.published_at', 'desc').orderBy('courses.id', 'desc').execute();
}

/** The courses of the filter that the pupil opened, most recently opened first, with the pupil's progress. */
export function openedCourses(db: Db, pupilId: number, filter: CourseFilter): Promise<Array<CourseListRow & { progression: number }>> {
  return coursesOf(db, filter)
    .innerJoin('course_progress', 'course_progress.course_id', 'courses.id')
    .where('course_progress.pupil_id', '=', pupilId)
    .select([...LIST_COLUMNS, 'course_progress.progression'])
    .orderBy('course_progress.last_opened_at', 'desc')
    .orderBy('courses.id', 'desc')
    .execute();
}

/** The pupil's progress in every course opened, as course id → parts accepted. */
export async function progressByCourse(db: Db, pupilId: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('course_progress').select(['course_id', 'progression']).where('pupil_id', '=', pupilId).execute();
  return new Map(rows.map((r) => [r.course_id, r.progression]));
}

/**
 * A text that changes whenever anything was written to the database, by this connection
 * (total_changes) or by another process (data_version), so that lists built from it can be kept
 * until then. Null when the database cannot tell (PostgreSQL): nothing is then kept.
 */
export async function writeCounter(db: Db): Promise<string | null> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return null;
  const { rows } = await sql<{ c: number; v: number }>`select total_changes() as c, (select data_version from pragma_data_version) as v`.execute(db);
  const row = rows[0];
  return row ? `${row.c}:${row.v}` : null;
}

export interface SheetRow {
  id: number;
  subject_code: string;
  titre: string;
  contenu: string;
}

export function listSheets(db: Db, subjectSet: SubjectSet, subjectCode: string): Promise<SheetRow[]> {
  return db
    .selectFrom('sheets')
    .select(['id', 'subject_code', 'titre', 'contenu'])
    .where('subject_set', '=', subjectSet)
    .where('subject_code', '=', subjectCode)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function sheetById(db: Db, id: number): Promise<SheetRow | undefined> {
  return db.selectFrom('sheets').select(['id', 'subject_code', 'titre', 'contenu']).where('id', '=', id).executeTakeFirst();
}

export function listTips(db: Db, subjectSet: SubjectSet): Promise<Array<{ id: number; contenu: string }>> {
  return db
    .selectFrom('tips')
    .select(['id', 'contenu'])
    .where('subject_set', '=', subjectSet)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export interface UpdateRow {
  id: number;
  version: string;
  update_message: string;
  notes: string;
  ilustration: string;
  created_at: string;
}

export function latestUpdate(db: Db): Promise<UpdateRow | undefined> {
  return db
    .selectFrom('app_updates')
    .select(['id', 'version', 'update_message', 'notes', 'ilustration', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}
