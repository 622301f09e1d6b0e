import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from '../../db/database';
import { ownBytes } from '../../kept/forms';
import type { KeptStore } from '../../kept/store';
import type { Encoding } from '../../replyCompression';
import { coursDetailsWith, shownProgress } from './replies';
import { courseById, type CourseRow } from './repository';

/*
 * The course reply is the same bytes for every pupil until the next import, but for the pupil's
 * progress. Each course is kept as the reply text split around its progress, and each progress
 * asked as finished bytes, compressed once in the encoding asked. Courses are kept in the kept
 * store, the most recently asked within its budget: a national catalogue does not fit in memory,
 * and the pupils of a class read the same few courses.
 */

/**
 * Compressed once per course and progress, so at a middle setting: brotli 5 comes within a few
 * bytes of its best on a course reply, for a fiftieth of the cost of 11. On libuv's thread pool,
 * as every compression of more than a few kilobytes.
 */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } };
const GZIP = { level: 9 };
const brotliAsync = promisify(zlib.brotliCompress);
const gzipAsync = promisify(zlib.gzip);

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
  async reply(progression: number, encoding: Encoding): Promise<{ body: Buffer; added: number }> {
    const shown = shownProgress(progression, this.nbrpart);
    const kept = this.made.get(shown)?.[encoding];
    if (kept) return { body: kept, added: 0 };
    const identity = Buffer.concat([this.head, Buffer.from(String(shown)), this.tail]);
    const body = encoding === 'br' ? ownBytes(await brotliAsync(identity, BROTLI)) : encoding === 'gzip' ? ownBytes(await gzipAsync(identity, GZIP)) : identity;
    let forms = this.made.get(shown);
    if (!forms) this.made.set(shown, (forms = {}));
    // Two pupils may have asked the same form together: the first one made is kept and counted.
    const first = forms[encoding];
    if (first) return { body: first, added: 0 };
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

/** A course's reply maker, for the pupil's progress once the opening is recorded. */
export interface CourseReply {
  reply(progression: number, encoding: Encoding): Promise<Buffer>;
}

/** The course replies, kept in the kept store. */
export class CourseReplies {
  constructor(private readonly db: Db, private readonly kept: KeptStore) {}

  /** The course's reply maker, or undefined when there is no such course. */
  async course(id: number): Promise<CourseReply | undefined> {
    const key = `course\u0000${id}`;
    const course = await this.kept.get(key, {}, async () => {
      const row = await courseById(this.db, id);
      const made = row ? keptCourse(row) : null;
      return { value: made, bytes: made?.size ?? 0 };
    });
    if (course === null) return undefined;
    const { kept } = this;
    return {
      async reply(progression, encoding) {
        const { body, added } = await course.reply(progression, encoding);
        if (added > 0) kept.grew(key, course, added);
        return body;
      },
    };
  }
}
