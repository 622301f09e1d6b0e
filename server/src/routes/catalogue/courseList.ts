import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../../db/database';
import { formsBytes, keptReply, ownBytes, type KeptReply } from '../../kept/forms';
import type { KeptStore } from '../../kept/store';
import { compressCheaply, type Encoded, type Encoding } from '../../replyCompression';
import { courseListElement, courseListPieces, courseListText, shownProgression } from './replies';
import { coursesByIds, listCoursesPage, openedByPupil, type CourseFilter, type ListPlace, type OpenedRows } from './repository';

/**
 * A course list of one content version, kept for every pupil: the reply with progress 0
 * everywhere, its compressed forms, and where each course's progress digit stands in it, so that
 * a pupil's list is the same bytes with the pupil's digits written over, compressed for that
 * pupil at a cheap setting.
 */
interface KeptList {
  /** The reply with progress 0 everywhere. */
  untouched: Buffer;
  /** Offset of each element's progress digit in the reply. */
  digitAt: Uint32Array;
  /** Each element's number of parts: the most progress it shows. */
  nbrpart: Uint8Array;
  /** Course id → index of its element. */
  indexOf: Map<number, number>;
  /** The shared compressed forms, made on libuv's thread pool once the list is read (the best ones later). */
  compressed: Promise<KeptReply | null>;
}

/** What a pupil opened, read within the last second: a page asks two lists at once. */
interface OpenedCourses {
  rows: OpenedRows;
  /** The parts accepted of every course with one at least, as course id → parts accepted. */
  progress: ReadonlyMap<number, number>;
}

/** Rows read at a time: a page is read and written out in a few milliseconds, and the next waits its turn. */
const PAGE = 100;
/** Another process may write a pupil's rows: what was read of them is trusted for this long. */
const OPENED_LIFETIME_MS = 1000;
/** About what a Map entry and a row of two numbers take. */
const BYTES_PER_OPENED_ROW = 64;
const BYTES_PER_LIST_ELEMENT = 48;

function listKey(filter: CourseFilter): string {
  return `${filter.subjectSet}\u0000${filter.subjectCode ?? ''}\u0000${filter.videoOnly ? 1 : 0}`;
}

/** Builds the course list replies, keeping the shared ones and the pupils' own in the kept store. */
export class CourseLists {
  /** `homeLimit`: the most courses of the home lists (every subject of the level). */
  constructor(
    private readonly db: Db,
    private readonly homeLimit: number,
    private readonly kept: KeptStore,
  ) {}

  /**
   * The courses of the filter, newest first, with the progress of the pupil (none: 0 everywhere),
   * in the best of the encodings the request accepts. Every subject ("all") gives the home list:
   * the newest courses only.
   */
  async newest(filter: CourseFilter, pupilId: number | null, encoding: Encoding): Promise<Encoded> {
    const list = await this.list(filter);
    const progress = pupilId === null ? null : (await this.opened(pupilId)).progress;
    const shown = new Map<number, number>();
    let madeOf = '';
    for (const [courseId, progression] of progress ?? []) {
      const index = list.indexOf.get(courseId);
      if (index === undefined) continue;
      const digit = shownProgression(progression, list.nbrpart[index]);
      if (digit === 0) continue;
      shown.set(index, digit);
      madeOf += `${index}:${digit},`;
    }
    if (shown.size === 0 || pupilId === null) {
      // Should compressing ever have failed, the list still goes out, uncompressed.
      const forms = encoding === 'identity' ? null : await list.compressed;
      return forms ? { body: forms[encoding], encoding } : { body: list.untouched, encoding: 'identity' };
    }
    const slot = `pupil list\u0000${listKey(filter)}\u0000${pupilId}\u0000${encoding}`;
    // Another progress shown is another key: the pupil's next opening or answer leaves this list
    // kept, and most of them change nothing it shows.
    return this.kept.get(`${slot}\u0000${madeOf}`, { pupilId, slot }, async () => {
      const text = Buffer.from(list.untouched);
      for (const [index, digit] of shown) text[list.digitAt[index]] = 0x30 + digit;
      return madeForPupil(await compressCheaply(text, encoding));
    });
  }

  /**
   * The courses of the filter that the pupil opened, most recently opened first, in `encoding`
   * (or as it is when small). The reply is kept while what the pupil opened stays the same.
   */
  async history(filter: CourseFilter, pupilId: number, encoding: Encoding): Promise<Encoded> {
    const { rows } = await this.opened(pupilId);
    let madeOf = '';
    for (const { course_id: id, progression } of rows) madeOf += `${id}:${progression},`;
    const key = `history\u0000${listKey(filter)}\u0000${pupilId}\u0000${encoding}\u0000${madeOf}`;
    return this.kept.get(key, { pupilId }, async () => madeForPupil(await compressCheaply(await this.historyText(filter, rows), encoding)));
  }

  private async historyText(filter: CourseFilter, opened: OpenedRows): Promise<string> {
    const courses = new Map((await coursesByIds(this.db, opened.map((r) => r.course_id))).map((row) => [row.id, row]));
    const elements: string[] = [];
    for (const { course_id: id, progression } of opened) {
      const course = courses.get(id);
      if (!course || course.subject_set !== filter.subjectSet) continue;
      if ((filter.subjectCode !== null && course.subject_code !== filter.subjectCode) || (filter.videoOnly && course.video === '')) continue;
      elements.push(courseListElement(courseListPieces(course), progression));
    }
    return courseListText(elements);
  }

  /** What the pupil opened and the parts accepted, kept a second and forgotten when the pupil's activity changes. */
  private opened(pupilId: number): OpenedCourses | Promise<OpenedCourses> {
    return this.kept.get(`opened\u0000${pupilId}`, { pupilId, lifetimeMs: OPENED_LIFETIME_MS }, async () => {
      const rows = await openedByPupil(this.db, pupilId);
      const progress = new Map(rows.filter((r) => r.progression > 0).map((r) => [r.course_id, r.progression]));
      return { value: { rows, progress }, bytes: rows.length * BYTES_PER_OPENED_ROW };
    });
  }

  private list(filter: CourseFilter): KeptList | Promise<KeptList> {
    const key = `list\u0000${listKey(filter)}`;
    return this.kept.get(key, {}, async () => {
      const list: KeptList = await this.readList(filter, (added) => this.kept.grew(key, list, added));
      // Counted once made; a pupil whose progress is written over the list never waits for them.
      void list.compressed.then((forms) => {
        if (forms) this.kept.grew(key, list, formsBytes(forms) - list.untouched.length);
      });
      return { value: list, bytes: list.untouched.length + list.digitAt.length * BYTES_PER_LIST_ELEMENT };
    });
  }

  /**
   * Reads the list page by page, each page written out to bytes at once, yielding between pages:
   * a subject of ten thousand courses never holds the event loop for long.
   */
  private async readList(filter: CourseFilter, improved: (addedBytes: number) => void): Promise<KeptList> {
    const most = filter.subjectCode === null ? this.homeLimit : Infinity;
    const chunks: Buffer[] = [Buffer.from('[')];
    const digitAt: number[] = [];
    const nbrpart: number[] = [];
    const indexOf = new Map<number, number>();
    let offset = 1;
    let after: ListPlace | null = null;
    while (digitAt.length < most) {
      const page = await listCoursesPage(this.db, filter, after, Math.min(PAGE, most - digitAt.length));
      const elements: string[] = [];
      for (const row of page) {
        const pieces = courseListPieces(row);
        const element = `${digitAt.length > 0 ? ',' : ''}${courseListElement(pieces, 0)}`;
        indexOf.set(row.id, digitAt.length);
        digitAt.push(offset + (digitAt.length > 0 ? 1 : 0) + Buffer.byteLength(pieces.head));
        nbrpart.push(row.nbrpart);
        offset += Buffer.byteLength(element);
        elements.push(element);
      }
      chunks.push(Buffer.from(elements.join('')));
      if (page.length < PAGE) break;
      after = page[page.length - 1];
      await nextTurn();
    }
    chunks.push(Buffer.from(']'));
    const untouched = Buffer.concat(chunks);
    return {
      untouched,
      digitAt: Uint32Array.from(digitAt),
      nbrpart: Uint8Array.from(nbrpart),
      indexOf,
      compressed: keptReply(untouched, improved).catch(() => null),
    };
  }
}

/** A reply made for one pupil, as it is kept: bytes of its own, counted. */
function madeForPupil(encoded: Encoded): { value: Encoded; bytes: number } {
  const body = ownBytes(encoded.body);
  return { value: { body, encoding: encoded.encoding }, bytes: body.length };
}
