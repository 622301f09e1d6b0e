import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import { readOnce } from '../../db/statementCache';
import { perDatabase, RecentReads } from '../../db/recentReads';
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

/** The courses of the filter, newest first; at most `limit` of them when a limit is given. */
export function listCourses(db: Db, filter: CourseFilter, limit: number | null = null): Promise<CourseListRow[]> {
  const query = coursesOf(db, filter).select(LIST_COLUMNS).orderBy('courses.published_at', 'desc').orderBy('courses.id', 'desc');
  return (limit === null ? query : query.limit(limit)).execute();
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

interface OpenedCourses {
  rows: OpenedRows;
  /** The parts accepted of every course with one at least, as course id → parts accepted. */
  progress: ReadonlyMap<number, number>;
}

/** What each pupil opened, as read within the last second: the lists of one page share one read. */
const recentOpened = perDatabase(() => new RecentReads<number, OpenedCourses>());

function openedCourses(db: Db, pupilId: number): OpenedCourses | Promise<OpenedCourses> {
  return recentOpened(db).get(pupilId, () => {
    const opened = (rows: OpenedRows): OpenedCourses => ({
      rows,
      progress: new Map(rows.filter((r) => r.progression > 0).map((r) => [r.course_id, r.progression])),
    });
    const rows = openedQuery(db, [pupilId]);
    return rows instanceof Promise ? rows.then(opened) : opened(rows);
  });
}

/** Every course the pupil opened, most recently opened first, with the parts accepted. */
export async function openedByPupil(db: Db, pupilId: number): Promise<OpenedRows> {
  return (await openedCourses(db, pupilId)).rows;
}

/** The pupil's progress in every course with a part accepted, as course id → parts accepted. */
export async function progressByCourse(db: Db, pupilId: number): Promise<OpenedCourses['progress']> {
  return (await openedCourses(db, pupilId)).progress;
}

/** To be called once a write to the pupil's openings or progress is committed: the next list reads them again. */
export function forgetOpened(db: Db, pupilId: number): void {
  recentOpened(db).forget(pupilId);
}

/** The list columns of the given courses, with the subject set each belongs to. */
export function coursesByIds(db: Db, ids: readonly number[]): Promise<Array<CourseListRow & { subject_set: string }>> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('courses').select([...LIST_COLUMNS, 'courses.subject_set']).where('courses.id', 'in', [...ids]).execute();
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
