import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { CompiledQuery } from 'kysely';
import type { Db } from '../../db/database';
import { sqliteOf, type SqliteHandle } from '../../db/statementCache';

/** One write: its statements, compiled by Kysely, run in order as one; it gives each statement's rows. */
export type Write = readonly CompiledQuery[];

interface Queued {
  write: Write;
  resolve(rows: unknown[][]): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; rows: unknown[][] } | { ok: false; error: unknown };

/** Syncs one file to the disk on demand; what it holds open is let go by `close`. */
export interface FileSync {
  /** Resolves once everything written to the file so far is on the disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

const openFile = promisify(fs.open);
const datasync = promisify(fs.fdatasync);
const closeFile = promisify(fs.close);

/**
 * fdatasync, as SQLite syncs its files, on libuv's thread pool, the file kept open between syncs:
 * SQLite never replaces the WAL file while the database is open. Once closed, each sync opens
 * the file for itself.
 */
export class WalSync implements FileSync {
  private fd: Promise<number> | undefined;
  private closed = false;
  private readonly syncing = new Set<Promise<void>>();

  constructor(private readonly file: string) {}

  sync(): Promise<void> {
    const done = this.closed ? this.syncAlone() : this.syncKept();
    this.syncing.add(done);
    const settled = () => this.syncing.delete(done);
    done.then(settled, settled);
    return done;
  }

  private async syncKept(): Promise<void> {
    this.fd ??= openFile(this.file, 'r');
    await datasync(await this.fd.catch((error: unknown) => {
      this.fd = undefined;
      throw error;
    }));
  }

  private async syncAlone(): Promise<void> {
    const fd = await openFile(this.file, 'r');
    try {
      await datasync(fd);
    } finally {
      await closeFile(fd);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.syncing]);
    const fd = this.fd;
    this.fd = undefined;
    if (fd !== undefined) await closeFile(await fd).catch(() => undefined);
  }
}

/**
 * Group commit for SQLite. Writes are durable: a write's caller is answered only once its
 * transaction is on the disk. SQLite commits one transaction after the other, so the writes that
 * arrive together run in one: one wait for the disk instead of one each. Each write runs its own
 * statements, within a savepoint of its own when they are several, and gets its own rows: a write
 * that fails leaves nothing behind, the others of its group commit.
 *
 * When writes come together, their wait for the disk is kept off the event loop. In WAL mode,
 * all that synchronous=FULL adds to NORMAL is a sync of the WAL file after each commit, inside
 * the commit, where it would hold every other request for a disk's round. So a group of several
 * commits with NORMAL (its pages written to the WAL, not yet synced), the connection is back to
 * FULL at once for every other write of the service, and the WAL file is synced on libuv's thread
 * pool; the group's callers are answered only after that sync. Meanwhile other requests are served
 * and the next group can commit. Until the sync ends, another request may read the group's rows:
 * none of the group's callers has been told they are kept. A write alone commits with FULL, as
 * every other write: nothing was waiting beside it, and the thread pool's round would only make
 * its reply later. A database in memory has nothing to sync. PostgreSQL groups commits by itself:
 * each write is its own transaction there.
 */
export class WriteBatch {
  private queue: Queued[] = [];
  /** The SQLite handle under the database; none on PostgreSQL. */
  private readonly sqlite: SqliteHandle | undefined;
  /** The WAL file's sync after each group; none when the database has no file (in memory). */
  private readonly wal: FileSync | undefined;

  constructor(private readonly db: Db, walSync: (file: string) => FileSync = (file) => new WalSync(file)) {
    this.sqlite = sqliteOf(db);
    const journal = this.sqlite?.prepare('pragma journal_mode').all([]) as Array<{ journal_mode: string }> | undefined;
    this.wal = this.sqlite && journal?.[0]?.journal_mode === 'wal' ? walSync(`${path.resolve(this.sqlite.name)}-wal`) : undefined;
  }

  /** Lets go of the WAL file once the syncs under way are done (the service closing). */
  close(): Promise<void> {
    return this.wal?.close() ?? Promise.resolve();
  }

  run(write: Write): Promise<unknown[][]> {
    if (write.length === 0) return Promise.resolve([]);
    const sqlite = this.sqlite;
    if (sqlite === undefined) {
      return this.db.transaction().execute(async (trx) => {
        const rows: unknown[][] = [];
        for (const statement of write) rows.push((await trx.executeQuery(statement)).rows);
        return rows;
      });
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ write, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => void this.flush(sqlite));
    });
  }

  private async flush(sqlite: SqliteHandle): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    let outcomes: Outcome[];
    try {
      // The connection is Kysely's one: holding it keeps its other users (a transaction left
      // open across requests) out while the group runs, all at once, without a promise turn.
      // A write alone commits with FULL, its sync inside the commit: nothing else was waiting.
      const wal = batch.length > 1 ? this.wal : undefined;
      outcomes = await this.db.connection().execute(async () => this.commit(sqlite, batch, wal !== undefined));
      await wal?.sync();
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) item.resolve(outcome.rows);
      else item.reject(outcome.error);
    });
  }

  /** Runs the group's writes in one transaction and commits it, with NORMAL when the WAL is synced after. */
  private commit(sqlite: SqliteHandle, batch: readonly Queued[], syncedAfter: boolean): Outcome[] {
    const run = (text: string, parameters: readonly unknown[] = []): unknown[] => {
      const statement = sqlite.prepare(text);
      if (statement.reader) return statement.all(parameters) as unknown[];
      statement.run(parameters);
      return [];
    };
    // SQLite refuses to change the setting inside a transaction: it is set before and after.
    if (syncedAfter) run('pragma synchronous = NORMAL');
    try {
      run('begin');
      const outcomes: Outcome[] = [];
      for (const { write } of batch) {
        // A failing statement is undone by SQLite alone: a write of one needs no savepoint.
        const alone = write.length === 1;
        if (!alone) run('savepoint one_write');
        try {
          outcomes.push({ ok: true, rows: write.map(({ sql, parameters }) => run(sql, parameters)) });
        } catch (error) {
          // Some failures (a full disk) end the whole transaction: the group fails with them.
          if (!sqlite.inTransaction) throw error;
          // Undoes the statements this write did run.
          if (!alone) run('rollback to savepoint one_write');
          outcomes.push({ ok: false, error });
        }
        if (!alone) run('release savepoint one_write');
      }
      run('commit');
      return outcomes;
    } catch (error) {
      if (sqlite.inTransaction) run('rollback');
      throw error;
    } finally {
      if (syncedAfter) run('pragma synchronous = FULL');
    }
  }
}
