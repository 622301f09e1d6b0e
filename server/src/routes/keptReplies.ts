import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { readOnce } from '../db/statementCache';
import { encodingFor, type Encoded, type Encoding } from '../replyCompression';
import { JSON_TYPE } from './reply';

/*
 * Replies built from the catalogue (lists, tips, sheets, courses) are the same for every pupil
 * until the next import: they are kept as bytes, compressed once, and shared by every request of
 * every pupil. What a pupil did (answers, openings, notes) does not touch them; only the content version
 * does, which lives in the database so that every service process sees an import, whoever ran it.
 */

const versionQuery = readOnce((db: Db) => db.selectFrom('content_version').select('version').where('id', '=', 0));

/**
 * Kept values of the current content version; all dropped when the version changes. The version
 * is read again once `checkMs` has passed since the last read (0: at every request): reading it
 * costs a database read, more than sending a kept list.
 */
export class ContentCache {
  private version: number | null = null;
  private checkedAt = -Infinity;
  private readonly entries = new Map<string, Promise<unknown>>();
  /** The entries already built, as values: what can be answered without waiting. */
  private readonly built = new Map<string, unknown>();
  /** A read of the version under way (PostgreSQL, or SQLite inside a transaction): requests that arrive together share it. */
  private reading: Promise<number> | null = null;

  constructor(
    private readonly db: Db,
    private readonly checkMs = 0,
  ) {}

  /**
   * The value kept under `key` for the current content version, built once (concurrent asks share
   * the build). Within the window, a kept value is given at once, without a promise of its own.
   */
  get<T>(key: string, build: () => Promise<T>): Promise<T> {
    const now = Date.now();
    if (this.version !== null && now - this.checkedAt < this.checkMs) return this.kept(key, build);
    const version = this.currentVersion();
    if (version instanceof Promise) {
      return version.then((read) => {
        this.takeUp(read, now);
        return this.kept(key, build);
      });
    }
    this.takeUp(version, now);
    return this.kept(key, build);
  }

  /**
   * The value kept under `key` when it is already built and known to be of the current content
   * version without waiting (within the window, or the version read at once, as on SQLite);
   * undefined otherwise.
   */
  builtValue<T>(key: string): T | undefined {
    const now = Date.now();
    if (this.version === null || now - this.checkedAt >= this.checkMs) {
      const version = this.currentVersion();
      if (version instanceof Promise) return undefined;
      this.takeUp(version, now);
    }
    return this.built.get(key) as T | undefined;
  }

  /** Takes up the version read at `readAt`: another version than the kept values' lets them all go. */
  private takeUp(version: number, readAt: number): void {
    this.checkedAt = readAt;
    if (version !== this.version) {
      this.entries.clear();
      this.built.clear();
      this.version = version;
    }
  }

  private kept<T>(key: string, build: () => Promise<T>): Promise<T> {
    const kept = this.entries.get(key) as Promise<T> | undefined;
    if (kept) return kept;
    const building = build();
    this.entries.set(key, building);
    // Only while it is still the entry: the version may have changed while it was built.
    building.then(
      (value) => {
        if (this.entries.get(key) === building) this.built.set(key, value);
      },
      () => {
        if (this.entries.get(key) === building) this.entries.delete(key);
      },
    );
    return building;
  }

  private currentVersion(): number | Promise<number> {
    const versionOf = (rows: ReadonlyArray<{ version: number }>) => Number(rows[0]?.version ?? 0);
    if (this.reading) return this.reading;
    const rows = versionQuery(this.db, [1]);
    if (!(rows instanceof Promise)) return versionOf(rows);
    const reading = rows.then(versionOf);
    this.reading = reading;
    const done = () => {
      if (this.reading === reading) this.reading = null;
    };
    reading.then(done, done);
    return reading;
  }
}

/**
 * Bytes fit to be kept: zlib gives its output as a view into a larger buffer (16 KB at least),
 * which a kept view would hold on to whole. A copy of its own takes only its length, so that
 * what is kept takes the memory it is counted for.
 */
export function ownBytes(bytes: Buffer): Buffer {
  return bytes.byteLength < bytes.buffer.byteLength ? Buffer.from(bytes) : bytes;
}

/** One reply in its three forms. */
export interface KeptReply {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

const gzipOffThread = promisify(zlib.gzip);
const brotliOffThread = promisify(zlib.brotliCompress);

/**
 * Compressed once, at the best (slowest) settings: the cost is paid once per content version.
 * The work runs on zlib's thread pool: a list of a hundred courses takes brotli some hundred
 * milliseconds at its best, which the event loop would otherwise be held for, every other
 * request waiting behind it.
 */
export async function keptReply(json: string | Buffer): Promise<KeptReply> {
  const identity = Buffer.isBuffer(json) ? json : Buffer.from(json);
  const [gzip, br] = await Promise.all([
    gzipOffThread(identity, { level: 9 }),
    brotliOffThread(identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
  ]);
  return { identity, gzip: ownBytes(gzip), br: ownBytes(br) };
}

/** The headers of JSON bytes sent already in each encoding, but their length. */
export const ENCODED_HEADERS: Readonly<Record<Encoding, Readonly<Record<string, string>>>> = {
  identity: { vary: 'accept-encoding', 'content-type': JSON_TYPE },
  gzip: { vary: 'accept-encoding', 'content-encoding': 'gzip', 'content-type': JSON_TYPE },
  br: { vary: 'accept-encoding', 'content-encoding': 'br', 'content-type': JSON_TYPE },
};

/** Sends bytes that are already in the given encoding, so that nothing is compressed again. */
export function sendEncoded(reply: FastifyReply, body: Buffer, encoding: Encoding): FastifyReply {
  return reply.status(200).headers(ENCODED_HEADERS[encoding]).header('content-length', body.length).send(body);
}

export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply): FastifyReply {
  const { body, encoding } = keptIn(kept, request.headers['accept-encoding']);
  return sendEncoded(reply, body, encoding);
}

/** A kept reply in the best encoding an Accept-Encoding header accepts. */
export function keptIn(kept: KeptReply, acceptEncoding: string | string[] | undefined): Encoded {
  const encoding = encodingFor(acceptEncoding);
  return { body: kept[encoding], encoding };
}
