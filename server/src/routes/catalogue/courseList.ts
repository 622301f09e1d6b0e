import type { Db } from '../../db/database';
import { courseListElement, courseListPieces, courseListText, type CourseListPieces } from './replies';
import { listCourses, openedCourses, progressByCourse, writeCounter, type CourseFilter } from './repository';

interface KeptList {
  counter: string;
  pieces: CourseListPieces[];
  /** The whole reply for a pupil who opened none of these courses, ready to send. */
  untouched: Buffer;
}

/**
 * Builds the course list replies. The list of a filter is the same for every pupil but for the
 * progress, and it is asked for on every home tab, so it is kept serialised until the next write
 * to the database; only the pupil's progress is read on every request.
 */
export class CourseLists {
  private readonly kept = new Map<string, KeptList>();

  constructor(private readonly db: Db) {}

  /** The courses of the filter, newest first, with the progress of the pupil (none: 0 everywhere). */
  async newest(filter: CourseFilter, pupilId: number | null): Promise<Buffer | string> {
    const list = await this.list(filter);
    if (pupilId === null) return list.untouched;
    const progress = await progressByCourse(this.db, pupilId);
    if (!list.pieces.some((p) => progress.has(p.courseId))) return list.untouched;
    return courseListText(list.pieces.map((p) => courseListElement(p, progress.get(p.courseId) ?? 0)));
  }

  /** The courses of the filter that the pupil opened, most recently opened first. */
  async history(filter: CourseFilter, pupilId: number): Promise<string> {
    const rows = await openedCourses(this.db, pupilId, filter);
    return courseListText(rows.map((row) => courseListElement(courseListPieces(row), row.progression)));
  }

  private async list(filter: CourseFilter): Promise<KeptList> {
    const key = `${filter.subjectSet}\u0000${filter.subjectCode ?? ''}\u0000${filter.videoOnly ? 1 : 0}`;
    const counter = await writeCounter(this.db);
    const kept = this.kept.get(key);
    if (kept && counter !== null && kept.counter === counter) return kept;
    const pieces = (await listCourses(this.db, filter)).map(courseListPieces);
    const built: KeptList = { counter: counter ?? '', pieces, untouched: Buffer.from(courseListText(pieces.map((p) => courseListElement(p, 0)))) };
    if (counter !== null) this.kept.set(key, built);
    return built;
  }
}
