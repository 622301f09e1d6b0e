import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import { readOnce } from '../../db/statementCache';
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

/** Where a page of a list ended: the next page starts after this course. */
export interface ListPlace {
  published_at: string;
  id: number;
}

/**
 * A page of the courses of the filter, newest first: at most `limit` of them, after `after`
 * (null: from the newest). A long list is read page by page, so that no read holds the
 * service for long.
 */
export function listCoursesPage(db: Db, filter: CourseFilter, after: ListPlace | null, limit: number): Promise<Array<CourseListRow & ListPlace>> {
  let query = coursesOf(db, filter).select([...LIST_COLUMNS, 'courses.published_at']);
  if (after !== null) {
    query = query.where((eb) =>
      eb.or([eb('courses.published_at', '<', after.published_at), eb.and([eb('courses.published_at', '=', after.published_at), eb('courses.id', '<', after.id)])]));
  }
  return query.orderBy('courses.published_at', 'desc').orderBy('courses.id', 'desc').limit(limit).execute();
}

// Asked on every list of a signed-in pupil: compiled once, read at once on SQLite.
const openedQuery = readOnce((db: Db) =>
  db
    .selectFrom('course_progress')
    .select(['course_id', 'progression'])
    .where('pupil_id', '=', 0)
    .orderBy('last_opened_at', 'desc')
    .orderBy('course_id', 'desc'));

/** Every course a pupil opened, most recently opened first, with the parts accepted. */
export type OpenedRows = ReadonlyArray<{ course_id: number; progression: number }>;

export async function openedByPupil(db: Db, pupilId: number): Promise<OpenedRows> {
  return openedQuery(db, [pupilId]);
}

/** The list columns of the given courses, with the subject set each belongs to. */
export async function coursesByIds(db: Db, ids: readonly number[]): Promise<Array<CourseListRow & { subject_set: string }>> {
  const rows: Array<CourseListRow & { subject_set: string }> = [];
  // By slices: a statement holds a bounded number of values.
  for (let i = 0; i < ids.length; i += 500) {
    rows.push(...(await db.selectFrom('courses').select([...LIST_COLUMNS, 'courses.subject_set']).where('courses.id', 'in', ids.slice(i, i + 500)).execute()));
  }
  return rows;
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
