import type { SqliteDatabase } from 'kysely';
import type { Db } from '../../db/database';
import { sqliteOf } from '../../db/statementCache';

type Write<T> = (db: Db) => Promise<T>;

interface Queued {
  write: Write<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Group commit for SQLite. Every commit waits for the disk (durable writes), and SQLite commits one
 * after the other, so when many pupils answer at once the writes that arrive together are run in
 * one transaction: one wait for the disk instead of one each. Each write still runs its own
 * statements, within a savepoint of its own, and gets its own result: a write that fails leaves
 * nothing behind, the others of its group commit. Its caller answers only once the transaction is
 * committed. PostgreSQL groups commits by itself: each write is its own transaction there.
 */
export class WriteBatch {
  private queue: Queued[] = [];
  /** The SQLite handle under the database; none on PostgreSQL. */
  private readonly sqlite: SqliteDatabase | undefined;

  constructor(private readonly db: Db) {
    this.sqlite = sqliteOf(db);
  }

  run<T>(write: Write<T>): Promise<T> {
    if (this.sqlite === undefined) return this.db.transaction().execute(write);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (this.queue.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    const sqlite = this.sqlite!;
    // The savepoints are run on the handle itself, within the transaction that holds the one
    // connection: three statements a write, the two around it cheaper than Kysely's round.
    const savepoint = (text: string) => sqlite.prepare(text).run([]);
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const item of batch) {
          savepoint('savepoint one_write');
          try {
            outcomes.push({ ok: true, value: await item.write(trx) });
          } catch (error) {
            // Undoes the statements this write did run (a failed one is undone by SQLite alone).
            savepoint('rollback to savepoint one_write');
            outcomes.push({ ok: false, error });
          }
          savepoint('release savepoint one_write');
        }
      });
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }
}
