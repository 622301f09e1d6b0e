import { SqliteAdapter } from 'kysely';
import type { Db } from '../../db/database';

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
 * statements and gets its own result; its caller answers only once the transaction is committed.
 * PostgreSQL groups commits by itself: writes go straight to it.
 */
export class WriteBatch {
  private queue: Queued[] = [];
  private readonly grouped: boolean;

  constructor(private readonly db: Db) {
    this.grouped = db.getExecutor().adapter instanceof SqliteAdapter;
  }

  run<T>(write: Write<T>): Promise<T> {
    if (!this.grouped) return write(this.db);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (this.queue.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const item of batch) {
          // SQLite undoes only the failed statement: the others of the group still commit, and so do
          // the statements this write ran before the one that failed.
          try {
            outcomes.push({ ok: true, value: await item.write(trx) });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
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
