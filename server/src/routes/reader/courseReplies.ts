import zlib from 'node:zlib';
import type { Db } from '../../db/database';
import type { Encoding } from '../../replyCompression';
import { ownBytes, type ContentCache } from '../keptReplies';
import { KeptByBytes } from '../keptByBytes';
import { coursDetailsWith, shownProgress } from './replies';
import { courseById, type CourseRow } from './repository';

/*
 * The course reply is the same bytes for every pupil until the next import, but for the pupil's
 * progress. Each course is kept as the reply text split around its progress, and each progress
 * asked as finished bytes, compressed once in the encoding asked. The kept courses are the most
 * recently asked, within a budget of bytes: a national catalogue does not fit in memory, and the
 * pupils of a class read the same few courses.
 */

/** Bytes kept for course replies at most, all courses together. */
const MOST_BYTES = 24 * 1024 * 1024;

/**
 * Compressed once per course and progress, so at a middle setting: brotli 5 comes within a few
 * bytes of its best on a course reply, for a fiftieth of the cost of 11 (which would cost more
 * than it saves while the kept courses are being filled).
 */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } };
const GZIP = { level: 9 };

type Forms = Partial<Record<Encoding, Buffer>>;

/** One course's reply: the text before and after the progress, and the replies already made. */
export class KeptCourse {
  /** Shown progress → the reply in each encoding made so far. */
  private readonly made = new Map<number, Forms>();
  /** Bytes of the two halves; each reply made counts its own through `added`. */
  readonly size: number;

  constructor(private readonly nbrpart: number, private readonly head: Buffer, private readonly tail: Buffer) {
    this.size = head.length + tail.length;
  }

  /**
   * The reply for a pupil with `progression` parts done, in `encoding`, and the bytes that this
   * added. The uncompressed text of a progress is kept only when it is asked for itself (browsers
   * always ask for a compressed one): it is quickly made again from the two halves.
   */
  reply(progression: number, encoding: Encoding): { body: Buffer; added: number } {
    const shown = shownProgress(progression, this.nbrpart);
    let forms = this.made.get(shown);
    if (!forms) {
      forms = {};
      this.made.set(shown, forms);
    }
    const kept = forms[encoding];
    if (kept) return { body: kept, added: 0 };
    const identity = Buffer.concat([this.head, Buffer.from(String(shown)), this.tail]);
    const body = encoding === 'br' ? ownBytes(zlib.brotliCompressSync(identity, BROTLI)) : encoding === 'gzip' ? ownBytes(zlib.gzipSync(identity, GZIP)) : identity;
    forms[encoding] = body;
    return { body, added: body.length };
  }
}

/** Splits the course's reply text around its progress digit. */
export function keptCourse(course: CourseRow): KeptCourse {
  // The replies with progress "0" and "1" differ in that digit only: where they part is where it stands.
  const zero = Buffer.from(JSON.stringify(coursDetailsWith(course, '0')));
  const one = Buffer.from(JSON.stringify(coursDetailsWith(course, '1')));
  let at = 0;
  while (zero[at] === one[at]) at += 1;
  return new KeptCourse(course.nbrpart, zero.subarray(0, at), zero.subarray(at + 1));
}

/** The kept course replies of one content version. */
export class KeptCourses extends KeptByBytes<number, KeptCourse> {
  constructor(mostBytes = MOST_BYTES) {
    super(mostBytes);
  }

  add(id: number, course: KeptCourse): void {
    this.set(id, course, course.size);
  }
}

/** A course's reply maker, for the pupil's progress once the opening is recorded. */
export interface CourseReply {
  reply(progression: number, encoding: Encoding): Buffer;
}

/** The course replies, kept per content version. */
export class CourseReplies {
  constructor(private readonly db: Db, private readonly content: ContentCache) {}

  /** The course's reply maker, or undefined when there is no such course. */
  async course(id: number): Promise<CourseReply | undefined> {
    const kept = await this.content.get('course replies', () => Promise.resolve(new KeptCourses()));
    let course = kept.get(id);
    if (!course) {
      const row = await courseById(this.db, id);
      if (!row) return undefined;
      course = keptCourse(row);
      kept.add(id, course);
    }
    const found = course;
    return {
      reply(progression, encoding) {
        const { body, added } = found.reply(progression, encoding);
        if (added > 0) kept.grew(id, found, added);
        return body;
      },
    };
  }
}
