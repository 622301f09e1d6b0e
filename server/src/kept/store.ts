import type { Db } from '../db/database';
import { readOnce } from '../db/statementCache';

/*
 * The kept store: everything the service keeps in memory between requests to answer faster,
 * in one place, within one budget of bytes (KEPT_BUDGET_MB, 64 MB by default), the least recently
 * asked let go first.
 *
 * | What is kept                           | Key                                  | Bytes counted                        | What lets it go                        |
 * |----------------------------------------|--------------------------------------|--------------------------------------|----------------------------------------|
 * | A course list (home or subject)        | `list`, level, subject, videos only  | its text, gzip and brotli forms      | content changed; budget                |
 * | A list made for one pupil              | `pupil list`, filter, pupil,         | the reply's bytes                    | session ended; content changed; a newer|
 * |                                        | encoding, the progress it shows      |                                      | one for its filter and encoding; budget|
 * | A history made for one pupil           | `history`, filter, pupil, encoding,  | the reply's bytes                    | the pupil's activity changed, session  |
 * |                                        | the courses opened                   |                                      | ended; content changed; budget         |
 * | A course reply (reader)                | `course`, course id                  | its two halves and each form made    | content changed; budget                |
 * | Accepted answers of a course (judging) | `answers`, course id                 | the normalised answers               | content changed; budget                |
 * | The sheet lists, tips, update notice   | `sheets` / `tips` / `update`, level  | the three forms                      | content changed; budget                |
 * | A sheet (reader)                       | `sheet`, sheet id                    | the three forms                      | content changed; budget                |
 * | What a pupil opened, and the progress  | `opened`, pupil id                   | 64 bytes a row                       | the pupil's activity changed, session  |
 * |                                        |                                      |                                      | ended; one second (another process may |
 * |                                        |                                      |                                      | have written); budget                  |
 *
 * Every entry counts its key besides. Outside the budget, each with a small fixed bound: the
 * statements compiled and prepared once (`db/statementCache.ts`, at most 500 texts of the
 * service's own queries) and the Accept-Encoding texts read once (`replyCompression.ts`, at
 * most 64). Sessions are not kept: each signed-in request reads its own.
 *
 * What changed is said in one way, `changed()`: the content changed (seen through the content
 * version, which every import raises in the database, whichever process ran it; read again once
 * CONTENT_CHECK_MS has passed), a pupil's activity changed (an opening, an accepted answer), a
 * session ended. The store turns it into forgetting what it made stale.
 */

/** What changed, as the store is told. */
export type Change = { kind: 'content' } | { kind: 'pupil activity'; pupilId: number } | { kind: 'session ended'; pupilId: number };

/**
 * What an entry depends on besides the catalogue (which every entry depends on): one pupil's
 * rows, and how long it may be trusted when another process may write them.
 */
export interface Scope {
  pupilId?: number;
  lifetimeMs?: number;
  /**
   * What the value is about (a pupil's list of one filter in one encoding), when its key adds
   * everything of the pupil's it was made from (the progress it shows): a change of the pupil's
   * activity gives another key, never a stale value, so the value stays until the session ends,
   * the content changes or the budget needs its room. A slot holds one value: a newer one made
   * for it replaces the older, which no request would ask again.
   */
  slot?: string;
}

/** A value made to be kept, and the bytes it holds. */
export interface Made<T> {
  value: T;
  bytes: number;
}

interface Entry {
  value: unknown;
  bytes: number;
  pupilId?: number;
  slot?: string;
  /** Date.now() past which the entry is read again, for rows another process may write. */
  until: number;
}

const versionQuery = readOnce((db: Db) => db.selectFrom('content_version').select('version').where('id', '=', 0));

/** The content version in the database, which every import raises: read at once on SQLite outside a transaction. */
export function contentVersion(db: Db): number | Promise<number> {
  const versionOf = (rows: ReadonlyArray<{ version: number }>) => Number(rows[0]?.version ?? 0);
  const rows = versionQuery(db, [1]);
  return rows instanceof Promise ? rows.then(versionOf) : versionOf(rows);
}

/** A pupil's builds under way, and the changes of theirs that happened meanwhile. */
interface PupilBuilds {
  builds: number;
  /** Changes of activity and session ends. */
  changes: number;
  sessionEnds: number;
}

export class KeptStore {
  private readonly entries = new Map<string, Entry>();
  /** The keys of each pupil's entries, so that a change of one pupil's forgets only theirs. */
  private readonly keysOfPupil = new Map<number, Set<string>>();
  /** Builds under way, shared by the requests that ask together; counted once made. */
  private readonly building = new Map<string, { made: Promise<unknown>; pupilId?: number; slot?: string }>();
  /** The key holding each slot's value. */
  private readonly keyOfSlot = new Map<string, string>();
  private bytes = 0;
  private version: number | null = null;
  private checkedAt = -Infinity;
  private versionReading: Promise<number> | null = null;
  /**
   * Counts the changes a build may have crossed: a value built across one may be stale, and is
   * given but not kept. Pupils are counted only while a build of theirs is under way.
   */
  private contentChanges = 0;
  private readonly pupilsBuilding = new Map<number, PupilBuilds>();

  constructor(
    /** Reads the content version (`contentVersion` on the service's database). */
    private readonly readVersion: () => number | Promise<number>,
    /** The budget of bytes, all kept things together. */
    readonly budget: number,
    /** How long the content version read stays trusted (0: read at every ask). */
    private readonly contentCheckMs: number,
  ) {}

  /** The bytes kept now. */
  get keptBytes(): number {
    return this.bytes;
  }

  /**
   * The value kept under `key`, or built by `build` and kept (requests asking together share one
   * build). A value larger than the whole budget is given but not kept. A kept value is given at
   * once, not as a promise: most requests find theirs, and each promise turn costs them.
   */
  get<T>(key: string, scope: Scope, build: () => Promise<Made<T>>): T | Promise<T> {
    const checked = this.checkContent();
    return checked === undefined ? this.keptOrBuilt(key, scope, build) : checked.then(() => this.keptOrBuilt(key, scope, build));
  }

  private keptOrBuilt<T>(key: string, scope: Scope, build: () => Promise<Made<T>>): T | Promise<T> {
    const now = Date.now();
    const entry = this.entries.get(key);
    if (entry !== undefined && now < entry.until) {
      // Most recently asked last.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.value as T;
    }
    const under = this.building.get(key);
    if (under !== undefined) return under.made as Promise<T>;
    const contentBefore = this.contentChanges;
    const pupil = this.pupilBuilding(scope.pupilId);
    // A value whose key names the activity it shows goes stale only when the session ends.
    const pupilChanges = () => (scope.slot !== undefined ? pupil?.sessionEnds : pupil?.changes);
    const pupilBefore = pupilChanges();
    const settled = () => {
      if (this.building.get(key)?.made === made) this.building.delete(key);
      if (pupil !== undefined && --pupil.builds === 0) this.pupilsBuilding.delete(scope.pupilId!);
    };
    const made = build().then((result) => {
      const crossed = this.contentChanges !== contentBefore || pupilChanges() !== pupilBefore;
      settled();
      if (!crossed) this.put(key, result, scope, now);
      return result.value;
    }, (error: unknown) => {
      settled();
      throw error;
    });
    this.building.set(key, { made, pupilId: scope.pupilId, slot: scope.slot });
    return made;
  }

  /** Counts bytes a kept value took on since it was kept (a form made later); nothing when it was let go. */
  grew(key: string, value: unknown, bytes: number): void {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.value !== value) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    this.withinBudget();
  }

  /** Forgets what the change made stale. */
  changed(change: Change): void {
    if (change.kind === 'content') {
      this.contentChanges += 1;
      this.entries.clear();
      this.keysOfPupil.clear();
      this.keyOfSlot.clear();
      this.building.clear();
      this.bytes = 0;
      return;
    }
    const ended = change.kind === 'session ended';
    const building = this.pupilsBuilding.get(change.pupilId);
    if (building !== undefined) {
      building.changes += 1;
      if (ended) building.sessionEnds += 1;
      for (const [key, under] of this.building) {
        if (under.pupilId === change.pupilId && (ended || under.slot === undefined)) this.building.delete(key);
      }
    }
    const keys = this.keysOfPupil.get(change.pupilId);
    if (keys === undefined) return;
    for (const key of keys) {
      if (ended || this.entries.get(key)?.slot === undefined) this.remove(key);
    }
  }

  private pupilBuilding(pupilId: number | undefined): PupilBuilds | undefined {
    if (pupilId === undefined) return undefined;
    let state = this.pupilsBuilding.get(pupilId);
    if (state === undefined) this.pupilsBuilding.set(pupilId, (state = { builds: 0, changes: 0, sessionEnds: 0 }));
    state.builds += 1;
    return state;
  }

  private put(key: string, made: Made<unknown>, scope: Scope, builtAt: number): void {
    const bytes = made.bytes + key.length * 2;
    if (bytes > this.budget) return;
    this.remove(key);
    if (scope.slot !== undefined) {
      const older = this.keyOfSlot.get(scope.slot);
      if (older !== undefined) this.remove(older);
      this.keyOfSlot.set(scope.slot, key);
    }
    this.entries.set(key, { value: made.value, bytes, pupilId: scope.pupilId, slot: scope.slot, until: scope.lifetimeMs === undefined ? Infinity : builtAt + scope.lifetimeMs });
    this.bytes += bytes;
    if (scope.pupilId !== undefined) {
      let keys = this.keysOfPupil.get(scope.pupilId);
      if (keys === undefined) this.keysOfPupil.set(scope.pupilId, (keys = new Set()));
      keys.add(key);
    }
    this.withinBudget();
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
    if (entry.slot !== undefined && this.keyOfSlot.get(entry.slot) === key) this.keyOfSlot.delete(entry.slot);
    if (entry.pupilId === undefined) return;
    const keys = this.keysOfPupil.get(entry.pupilId);
    keys?.delete(key);
    if (keys?.size === 0) this.keysOfPupil.delete(entry.pupilId);
  }

  /** Lets go of the least recently asked until the kept bytes are within the budget. */
  private withinBudget(): void {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.budget) break;
      this.remove(key);
    }
  }

  /**
   * Reads the content version once the window has passed; another version than the kept one is a
   * content change. Nothing to wait for (undefined) while the window lasts or the read was at once.
   */
  private checkContent(): Promise<void> | undefined {
    const now = Date.now();
    if (this.version !== null && now - this.checkedAt < this.contentCheckMs) return undefined;
    const read = this.currentVersion();
    if (!(read instanceof Promise)) return this.versionRead(read, now);
    return read.then((version) => this.versionRead(version, now));
  }

  private versionRead(version: number, at: number): undefined {
    this.checkedAt = at;
    if (version === this.version) return undefined;
    if (this.version !== null) this.changed({ kind: 'content' });
    this.version = version;
    return undefined;
  }

  private currentVersion(): number | Promise<number> {
    if (this.versionReading !== null) return this.versionReading;
    const reading = this.readVersion();
    if (!(reading instanceof Promise)) return reading;
    // Requests arriving together (PostgreSQL, or SQLite within a transaction) share one read.
    this.versionReading = reading;
    const done = () => {
      if (this.versionReading === reading) this.versionReading = null;
    };
    reading.then(done, done);
    return reading;
  }
}
