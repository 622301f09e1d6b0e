import SQLite from 'better-sqlite3';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './database';

/** True when the database handle speaks to PostgreSQL. */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The last work waiting on each key in this process, SQLite's stand-in for a database lock. */
const perKey = new Map<string, Promise<unknown>>();

async function inProcessTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = perKey.get(key) ?? Promise.resolve();
  const turn = before.then(work, work);
  const settled = turn.then(() => undefined, () => undefined);
  perKey.set(key, settled);
  void settled.then(() => {
    if (perKey.get(key) === settled) perKey.delete(key);
  });
  return turn;
}

/**
 * Runs `work` in one transaction while no other request, in this process or another, runs work
 * under any of the same keys: a check followed by a write (count then insert) is then decided
 * one request at a time. On PostgreSQL each key is a transaction-level advisory lock, taken in a
 * fixed order so that two requests sharing two keys cannot wait on each other; SQLite runs one
 * writing transaction at a time anyway, and "begin immediate" takes the write lock before the
 * first read, so that a second process waits instead of reading what is about to change.
 */
export async function underLocks<T>(db: Db, keys: readonly string[], work: (trx: Db) => Promise<T>): Promise<T> {
  const ordered = [...new Set(keys)].sort();
  if (onPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      for (const key of ordered) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      return work(trx);
    });
  }
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const value = await work(connection);
      await sql`commit`.execute(connection);
      return value;
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Runs `work` while no other request, in this process or another, runs work under the same key,
 * without holding a transaction open (the work may wait on another service, such as a messaging
 * provider). On PostgreSQL the key is a session-level advisory lock on a connection of its own,
 * which `work` is given and must use alone: waiting requests hold their connection, so work
 * asking the pool for another could wait on them. On SQLite, which serves one process, the
 * requests of the process take their turns.
 */
export async function oneAtATime<T>(db: Db, key: string, work: (db: Db) => Promise<T>): Promise<T> {
  if (!onPostgres(db)) return inProcessTurn(key, () => work(db));
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtextextended(${key}, 0))`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(connection);
    }
  });
}

/** How long a starting process waits for another one to finish migrating and seeding. */
const START_WAIT_MS = 10 * 60 * 1000;

/**
 * Runs the work of a start (migrations, seeding) while no other process starting on the same
 * database does: two instances started together would otherwise both create the tables and both
 * import the seed pack. The one that comes second finds the work done and goes on. On PostgreSQL
 * this is a session-level advisory lock; on SQLite an exclusive transaction on a small lock file
 * beside the database (the database's own lock would shut out the migrations themselves). The
 * system releases either when a process dies holding it.
 */
export async function underStartLock<T>(db: Db, databaseUrl: string, work: () => Promise<T>): Promise<T> {
  if (onPostgres(db)) {
    return db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(hashtextextended('mivora start', 0))`.execute(connection);
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(hashtextextended('mivora start', 0))`.execute(connection);
      }
    });
  }
  if (databaseUrl === ':memory:') return work();
  const lock = new SQLite(`${databaseUrl}.start-lock`, { timeout: START_WAIT_MS });
  try {
    lock.exec('begin exclusive');
    try {
      return await work();
    } finally {
      lock.exec('commit');
    }
  } finally {
    lock.close();
  }
}
