import type { CompiledQuery, SqliteDatabase } from 'kysely';
import type { Db } from '../../db/database';
import { sqliteOf } from '../../db/statementCache';

/** One write: its statements, compiled by Kysely, run in order as one; it gives each statement's rows. */
export type Write = readonly CompiledQuery[];

interface Queued {
  write: Write;
  resolve(rows: unknown[][]): void;
  reject(error: unknown): void;
}

/**
 * Group commit for SQLite. Every commit waits for the disk (durable writes), and SQLite commits one
 * after the other, so when many pupils answer at once the writes that arrive together are run in
 * one transaction: one wait for the disk instead of one each. Each write still runs its own
 * statements, within a savepoint of its own, and gets its own rows: a write that fails leaves
 * nothing behind, the others of its group commit. Its caller answers only once the transaction is
 * committed. The statements of a group run one after the other on the connection, without a
 * promise turn between them, inside the transaction that Kysely holds the connection for.
 * PostgreSQL groups commits by itself: each write is its own transaction there.
 */
export class WriteBatch {
  private queue: Queued[] = [];
  /** The SQLite handle under the database; none on PostgreSQL. */
  private readonly sqlite: SqliteDatabase | undefined;

  constructor(private readonly db: Db) {
    this.sqlite = sqliteOf(db);
  }

  run(write: Write): Promise<unknown[][]> {
    if (write.length === 0) return Promise.resolve([]);
    if (this.sqlite === undefined) {
      return this.db.transaction().execute(async (trx) => {
        const rows: unknown[][] = [];
        for (const statement of write) rows.push((await trx.executeQuery(statement)).rows);
        return rows;
      });
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ write, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => void this.flush(this.sqlite!));
    });
  }

  private async flush(sqlite: SqliteDatabase): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    const run = (text: string, parameters: readonly unknown[] = []): unknown[] => {
      const statement = sqlite.prepare(text);
      if (statement.reader) return statement.all(parameters) as unknown[];
      statement.run(parameters);
      return [];
    };
    const outcomes: Array<{ ok: true; rows: unknown[][] } | { ok: false; error: unknown }> = [];
    try {
      await this.db.transaction().execute(async () => {
        for (const { write } of batch) {
          run('savepoint one_write');
          try {
            outcomes.push({ ok: true, rows: write.map(({ sql, parameters }) => run(sql, parameters)) });
          } catch (error) {
            // Undoes the statements this write did run (a failed one is undone by SQLite alone).
            run('rollback to savepoint one_write');
            outcomes.push({ ok: false, error });
          }
          run('release savepoint one_write');
        }
      });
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
}
