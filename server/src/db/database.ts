import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { isPostgresUrl } from '../settings';
import type { Database } from './schema';
import * as initial from './migrations/001_initial';
import * as reference from './migrations/002_reference';
import * as catalogueSpeed from './migrations/003_catalogue_speed';
import * as refusedSends from './migrations/004_refused_sends';
import * as studio from './migrations/005_studio';
import * as insight from './migrations/006_insight';
import * as noteWrittenTime from './migrations/007_note_written_time';
import * as insightCounts from './migrations/008_insight_counts';
import * as insightMonths from './migrations/009_insight_months';
import { pgNamedStatements, rememberSqlite, sqliteStatementCache } from './statementCache';

export type Db = Kysely<Database>;

/** Every migration, in order. New ones are added at the end and never edited once shipped. */
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_reference': reference,
  '003_catalogue_speed': catalogueSpeed,
  '004_refused_sends': refusedSends,
  '005_studio': studio,
  '006_insight': insight,
  '007_note_written_time': noteWrittenTime,
  '008_insight_counts': insightCounts,
  '009_insight_months': insightMonths,
};

class StaticMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

export { isPostgresUrl };

/** Where a lost PostgreSQL connection is reported; the address (which may hold a password) is never part of it. */
export type ConnectionErrorReporter = (error: Error) => void;

/** What is said of a lost PostgreSQL connection, by the service's log or by a command. */
export function describeLostConnection(error: Error): string {
  return `base PostgreSQL : connexion perdue (${error.message}) ; une nouvelle sera ouverte à la prochaine requête`;
}

const reportOnStandardError: ConnectionErrorReporter = (error) => console.error(describeLostConnection(error));

/** Opens the database named by the setting: a postgres:// address, or else a SQLite file path. */
export async function openDatabase(databaseUrl: string, onConnectionError: ConnectionErrorReporter = reportOnStandardError): Promise<Db> {
  if (isPostgresUrl(databaseUrl)) {
    const { default: pg } = await import('pg');
    // A server that cannot be reached fails the request after 10 s instead of holding it indefinitely.
    const pool = new pg.Pool({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
    // A connection that the server closes (restart, fail-over, idle kill) emits "error" on its client,
    // and on the pool when it was idle; unheard, either would end the process. Heard, the broken
    // connection is dropped (the pool never hands out a connection that is no longer queryable), the
    // request that was using it fails as any database failure does, and the next one connects anew.
    pool.on('connect', (client) => {
      client.on('error', onConnectionError);
    });
    // The pool passes on only its idle clients' errors, which the line above has reported already.
    pool.on('error', () => undefined);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: pgNamedStatements(pool) }) });
  }
  if (databaseUrl !== ':memory:' && !fs.existsSync(databaseUrl)) {
    fs.mkdirSync(path.dirname(databaseUrl), { recursive: true });
    // Pupils' phone numbers live here: the new file is its owner's alone (SQLite gives its WAL the same mode).
    fs.writeFileSync(databaseUrl, '', { mode: 0o600, flag: 'wx' });
    fs.chmodSync(databaseUrl, 0o600);
  }
  const sqlite = new SQLite(databaseUrl);
  // WAL lets readers run beside the writer; synchronous=FULL makes every commit durable.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const cached = sqliteStatementCache(sqlite);
  return rememberSqlite(new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) }), cached);
}

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticMigrationProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} échouée : ${String(error)}`);
  }
}

let lastTime = NaN;
let lastText = '';

/**
 * Current time (or the given one) as stored in the database. Every request checking its session
 * asks for it, several within a millisecond: the text of the last millisecond asked is kept.
 */
export function nowText(date: Date = new Date()): string {
  const time = date.getTime();
  if (time !== lastTime) {
    lastText = date.toISOString();
    lastTime = time;
  }
  return lastText;
}
