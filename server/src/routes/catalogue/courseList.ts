import zlib from 'node:zlib';
import type { Db } from '../../db/database';
import { compressCheaply, encodingFor, type Encoded, type Encoding } from '../../replyCompression';
import { KeptByBytes } from '../keptByBytes';
import { keptReply, ownBytes, type ContentCache, type KeptReply } from '../keptReplies';
import { courseListElement, courseListPieces, courseListText, shownProgression, type CourseListPieces } from './replies';
import { coursesByIds, listCourses, openedByPupil, progressByCourse, type CourseFilter, type OpenedRows } from './repository';

/**
 * A course list of one content version, kept for every pupil: the reply with progress 0
 * everywhere in its three forms, and what it takes to write a pupil's progress over it without
 * compressing anything again.
 *
 * A progress is one digit (a course has at most five parts), so the reply is the same bytes for
 * everyone but for these digits. For gzip, the text between two digits is deflated once, on its
 * own block boundary and with the text before it as its dictionary, in which every digit is
 * replaced by a byte that never occurs in JSON text: the compressor can then refer back to anything
 * but a digit, and a pupil's reply is the kept blocks with each digit put between them as a
 * one-byte stored block, followed by the gzip trailer of the pupil's own text.
 */
interface KeptList {
  pieces: CourseListPieces[];
  /** Course id → index of its element, for the pupil's progress. */
  indexOf: Map<number, number>;
  /** The reply with progress 0 everywhere. */
  untouched: Buffer;
  /**
   * Its compressed forms, made on zlib's thread pool after the list is kept: a pupil whose
   * progress is written over the list never waits for them.
   */
  compressed: Promise<KeptReply>;
  /** The same forms once made: what can be sent without waiting. */
  madeForms: KeptReply | null;
  /** Offset of each element's progress digit in the reply text. */
  digitOffsets: number[];
  /** The deflated text around the digits: one block run more than there are digits. */
  deflated: Buffer[];
}

const WINDOW = 32 * 1024;
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty last block with fixed codes: ends the deflate stream. */
const LAST_BLOCK = Buffer.from([0x03, 0x00]);
const DIGITS = Array.from({ length: 10 }, (_, d) => Buffer.from(String(d)));
/** Each digit as a stored block of one byte (not last): header byte, length 1, its complement, the digit. */
const STORED_DIGITS = Array.from({ length: 10 }, (_, d) => Buffer.from([0x00, 0x01, 0x00, 0xfe, 0xff, 0x30 + d]));

/** Courses kept for the histories at most (an element is about a kilobyte). */
const MOST_HISTORY_COURSES = 20_000;

/** A course as the history needs it: its element, and what the filters look at. */
interface HistoryCourse {
  pieces: CourseListPieces;
  subjectSet: string;
  subjectCode: string;
  hasVideo: boolean;
}

/** Bytes kept at most for the replies made for single pupils (a list with their progress, a history), all pupils together. */
const MOST_PUPIL_BYTES = 16 * 1024 * 1024;

/**
 * A reply made for one pupil, kept while what it was made of is the same: a pupil comes back to
 * the home tab or the history far more often than his or her progress changes.
 */
interface PupilReply {
  /** The kept list or history courses it was made from: made again when they are no longer the kept ones. */
  source: object;
  /** What of the pupil's it shows (progress digits, or courses opened), spelt as text. */
  madeOf: string;
  reply: Encoded;
}

/** Builds the course list replies, keeping the shared ones for the current content version. */
export class CourseLists {
  /** `homeLimit`: the most courses of the home lists (every subject of the level). */
  constructor(
    private readonly db: Db,
    private readonly homeLimit: number,
    private readonly cache: ContentCache,
  ) {}

  /**
   * The courses of the filter, newest first, with the progress of the pupil (none: 0 everywhere),
   * in the best of the encodings the request accepts. Every subject ("all") gives the home list:
   * the newest courses only.
   */
  async newest(filter: CourseFilter, pupilId: number | null, accepts: (offered: readonly Encoding[]) => Encoding): Promise<Encoded> {
    const list = await this.list(filter);
    const progress = pupilId === null ? null : await progressByCourse(this.db, pupilId);
    const shown = new Map<number, number>();
    let madeOf = '';
    for (const [courseId, progression] of progress ?? []) {
      const index = list.indexOf.get(courseId);
      if (index === undefined) continue;
      const digit = shownProgression(progression, list.pieces[index].nbrpart);
      if (digit === 0) continue;
      shown.set(index, digit);
      madeOf += `${index}:${digit},`;
    }
    if (shown.size === 0) {
      const encoding = accepts(['br', 'gzip']);
      // Should compressing ever have failed, the list still goes out, uncompressed.
      const forms = encoding === 'identity' ? null : await list.compressed.catch(() => null);
      return forms ? { body: forms[encoding], encoding } : { body: list.untouched, encoding: 'identity' };
    }
    const encoding = accepts(['gzip']);
    return this.forPupil(`list\u0000${listKey(filter)}\u0000${pupilId}\u0000${encoding}`, list, madeOf, () => {
      if ([...shown.values()].some((d) => d > 9)) {
        const text = courseListText(list.pieces.map((p, i) => courseListElement(p, shown.get(i) ?? 0)));
        return { body: Buffer.from(text), encoding: 'identity' };
      }
      const plain = patched(list, shown);
      return encoding === 'gzip' ? { body: spliced(list, shown, plain), encoding: 'gzip' } : { body: plain, encoding: 'identity' };
    });
  }

  /**
   * The courses of the filter that the pupil opened, most recently opened first, in `encoding`
   * (or as it is when small). The pupil's own rows are read as for the lists; the reply is kept
   * while they stay the same, and the courses' elements for the content version, each built the
   * first time any pupil's history holds it.
   */
  async history(filter: CourseFilter, pupilId: number, encoding: Encoding): Promise<Encoded> {
    const opened = await openedByPupil(this.db, pupilId);
    const known = await this.cache.get('history courses', async () => new Map<number, HistoryCourse>());
    let madeOf = '';
    for (const { course_id: id, progression } of opened) madeOf += `${id}:${progression},`;
    return this.forPupil(`history\u0000${listKey(filter)}\u0000${pupilId}\u0000${encoding}`, known, madeOf, async () =>
      compressCheaply(await this.historyText(filter, opened, known), encoding));
  }

  private async historyText(filter: CourseFilter, opened: OpenedRows, known: Map<number, HistoryCourse>): Promise<string> {
    // A national catalogue's elements would not all fit: past a bound they are let go of together
    // and kept again as pupils ask for them.
    if (known.size + opened.length > MOST_HISTORY_COURSES) known.clear();
    // The pupil's courses are taken aside before waiting for the missing ones, so that another
    // history letting the kept ones go meanwhile takes none from this one.
    const courses = new Map<number, HistoryCourse>();
    const missing: number[] = [];
    for (const { course_id: id } of opened) {
      const course = known.get(id);
      if (course) courses.set(id, course);
      else missing.push(id);
    }
    for (const row of await coursesByIds(this.db, missing)) {
      const course = { pieces: courseListPieces(row), subjectSet: row.subject_set, subjectCode: row.subject_code, hasVideo: row.video !== '' };
      known.set(row.id, course);
      courses.set(row.id, course);
    }
    const elements: string[] = [];
    for (const { course_id: id, progression } of opened) {
      const course = courses.get(id);
      if (!course || course.subjectSet !== filter.subjectSet) continue;
      if ((filter.subjectCode !== null && course.subjectCode !== filter.subjectCode) || (filter.videoOnly && !course.hasVideo)) continue;
      elements.push(courseListElement(course.pieces, progression));
    }
    return courseListText(elements);
  }

  /** The pupil's reply kept under `key` when it was made from `source` and `madeOf`, else made now by `make` and kept. */
  private async forPupil(key: string, source: object, madeOf: string, make: () => Encoded | Promise<Encoded>): Promise<Encoded> {
    const replies = await this.cache.get('pupil replies', async () => new KeptByBytes<string, PupilReply>(MOST_PUPIL_BYTES));
    const kept = replies.get(key);
    if (kept !== undefined && kept.source === source && kept.madeOf === madeOf) return kept.reply;
    const made = await make();
    const reply = { body: ownBytes(made.body), encoding: made.encoding };
    replies.set(key, { source, madeOf, reply }, reply.body.length + key.length + madeOf.length);
    return reply;
  }

  /**
   * The courses of the filter with no pupil's progress, in the best encoding `acceptEncoding`
   * accepts, when the list is kept and in that encoding already; undefined when it would take waiting.
   */
  keptWithoutProgress(filter: CourseFilter, acceptEncoding: string | string[] | undefined): Encoded | undefined {
    const list = this.cache.builtValue<KeptList>(listCacheKey(filter));
    if (list === undefined) return undefined;
    const encoding = encodingFor(acceptEncoding);
    if (encoding === 'identity') return { body: list.untouched, encoding };
    return list.madeForms === null ? undefined : { body: list.madeForms[encoding], encoding };
  }

  private list(filter: CourseFilter): Promise<KeptList> {
    const home = filter.subjectCode === null;
    return this.cache.get(listCacheKey(filter), async () => keep((await listCourses(this.db, filter, home ? this.homeLimit : null)).map(courseListPieces)));
  }
}

function listKey(filter: CourseFilter): string {
  return `${filter.subjectSet}\u0000${filter.subjectCode ?? ''}\u0000${filter.videoOnly ? 1 : 0}`;
}

function listCacheKey(filter: CourseFilter): string {
  return `courses\u0000${listKey(filter)}`;
}

function keep(pieces: CourseListPieces[]): KeptList {
  const text = Buffer.from(courseListText(pieces.map((p) => courseListElement(p, 0))));
  const digitOffsets: number[] = [];
  let offset = 1; // "["
  pieces.forEach((p, i) => {
    if (i > 0) offset += 1; // ","
    digitOffsets.push(offset + Buffer.byteLength(p.head));
    offset += Buffer.byteLength(courseListElement(p, 0));
  });
  // The dictionary each run of text is compressed against: the text before it, digits masked.
  const masked = Buffer.from(text);
  for (const at of digitOffsets) masked[at] = 0;
  const deflated: Buffer[] = [];
  let start = 0;
  for (const end of [...digitOffsets, text.length]) {
    const dictionary = masked.subarray(Math.max(0, start - WINDOW), start);
    deflated.push(
      ownBytes(zlib.deflateRawSync(text.subarray(start, end), {
        level: 9,
        finishFlush: zlib.constants.Z_SYNC_FLUSH,
        ...(dictionary.length > 0 ? { dictionary } : {}),
      })),
    );
    start = end + 1;
  }
  const compressed = keptReply(text);
  const list: KeptList = { pieces, indexOf: new Map(pieces.map((p, i) => [p.courseId, i])), untouched: text, compressed, madeForms: null, digitOffsets, deflated };
  // Heard here too, so that a failure no pupil waited for is not an unhandled rejection.
  compressed.then(
    (forms) => {
      list.madeForms = forms;
    },
    () => undefined,
  );
  return list;
}

/** The reply text with the pupil's digits written over the kept one. */
function patched(list: KeptList, shown: ReadonlyMap<number, number>): Buffer {
  const text = Buffer.from(list.untouched);
  for (const [index, digit] of shown) text[list.digitOffsets[index]] = DIGITS[digit][0];
  return text;
}

/** The gzip reply of the pupil's text, made of the kept deflate blocks and the pupil's digits. */
function spliced(list: KeptList, shown: ReadonlyMap<number, number>, plain: Buffer): Buffer {
  const parts: Buffer[] = [GZIP_HEADER];
  list.deflated.forEach((run, i) => {
    parts.push(run);
    if (i < list.digitOffsets.length) parts.push(STORED_DIGITS[shown.get(i) ?? 0]);
  });
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(plain), 0);
  trailer.writeUInt32LE(plain.length >>> 0, 4);
  parts.push(LAST_BLOCK, trailer);
  return Buffer.concat(parts);
}
