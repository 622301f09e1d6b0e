import type { Db } from '../../db/database';
import { courseListElement, courseListPieces, courseListText, shownProgression, type CourseListPieces } from './replies';
import { listCourses, openedCourses, progressByCourse, writeCounter, type CourseFilter } from './repository';

interface KeptList {
  counter: string;
  pieces: CourseListPieces[];
  /** The whole reply with progress 0 everywhere, ready to send. */
  untouched: Buffer;
  /** Course id → where its progress digit lies in `untouched`, and its number of parts. */
  digits: Map<number, { offset: number; nbrpart: number }>;
}

const DIGITS = Array.from({ length: 10 }, (_, d) => Buffer.from(String(d)));

/**
 * Builds the course list replies. The list of a filter is the same for every pupil but for the
 * progress, and it is asked for on every home tab, so it is kept serialised until the next write
 * to the database; only the pupil's progress is read on every request, and written over the
 * kept bytes (a progress is one digit: a course has at most five parts).
 */
export class CourseLists {
  private readonly kept = new Map<string, KeptList>();

  constructor(private readonly db: Db) {}

  /** The courses of the filter, newest first, with the progress of the pupil (none: 0 everywhere). */
  async newest(filter: CourseFilter, pupilId: number | null): Promise<Buffer | string | Buffer[]> {
    const list = await this.list(filter);
    if (pupilId === null) return list.untouched;
    const progress = await progressByCourse(this.db, pupilId);
    const patches: Array<{ offset: number; shown: number }> = [];
    for (const [courseId, progression] of progress) {
      const digit = list.digits.get(courseId);
      if (!digit) continue;
      const shown = shownProgression(progression, digit.nbrpart);
      if (shown === 0) continue;
      if (shown > 9) return courseListText(list.pieces.map((p) => courseListElement(p, progress.get(p.courseId) ?? 0)));
      patches.push({ offset: digit.offset, shown });
    }
    if (patches.length === 0) return list.untouched;
    // Views of the kept bytes around each changed digit: nothing of the half megabyte is copied.
    patches.sort((a, b) => a.offset - b.offset);
    const chunks: Buffer[] = [];
    let from = 0;
    for (const { offset, shown } of patches) {
      chunks.push(list.untouched.subarray(from, offset), DIGITS[shown]);
      from = offset + 1;
    }
    chunks.push(list.untouched.subarray(from));
    return chunks;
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
    const built = keep(counter ?? '', (await listCourses(this.db, filter)).map(courseListPieces));
    if (counter !== null) this.kept.set(key, built);
    return built;
  }
}

function keep(counter: string, pieces: CourseListPieces[]): KeptList {
  const digits = new Map<number, { offset: number; nbrpart: number }>();
  let length = 1; // "["
  pieces.forEach((p, i) => {
    const before = (i === 0 ? '' : ',') + p.head;
    digits.set(p.courseId, { offset: length + Buffer.byteLength(before), nbrpart: p.nbrpart });
    length += Buffer.byteLength(before + courseListElement(p, 0).slice(p.head.length));
  });
  const untouched = Buffer.from(courseListText(pieces.map((p) => courseListElement(p, 0))));
  return { counter, pieces, untouched, digits };
}
