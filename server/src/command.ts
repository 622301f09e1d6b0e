import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { migrateToLatest, openDatabase, type Db } from './db/database';
import { isPostgresUrl, loadSettings, SettingsError, type Settings } from './settings';

/**
 * What the service's commands (import, export, notify, backup, restore, staff, pupil) share: the settings, read as the
 * service reads them, and the service's own database, never a new empty one opened by mistake
 * (a mistyped DATABASE_URL would otherwise "succeed" on a database that no service reads).
 */

/** A command that must not go on; its message is shown as it is, and the command ends with code 1. */
export class CommandRefusal extends Error {
  override name = 'CommandRefusal';
}

/** The settings, or the one line saying which one is refused, and the end of the command. */
export function commandSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    return loadSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/** The database as a person reads it: the SQLite file's full path, or the PostgreSQL address without its password. */
export function shownDatabase(databaseUrl: string): string {
  if (!isPostgresUrl(databaseUrl)) return path.resolve(databaseUrl);
  const url = new URL(databaseUrl);
  if (url.password !== '') url.password = '***';
  return url.toString();
}

/** The line every command prints first: where it reads and writes. */
export function describePlace(settings: Settings): string {
  return `Base de données : ${shownDatabase(settings.databaseUrl)} ; magasin de médias : ${path.resolve(settings.mediaRoot)}`;
}

/** True when the database holds the service's migration records (it was made by this service). */
async function hasServiceMigrations(db: Db): Promise<boolean> {
  // A database that does not answer fails here, not as "not a database of the service".
  await sql`select 1`.execute(db);
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    return rows.length > 0;
  } catch {
    return false;
  }
}

export interface OpenOptions {
  /** Make a new database where none is (import-content --create). */
  create?: boolean;
  /** How to ask for a new one, said in the refusal when the command can make one. */
  createHint?: string;
}

/**
 * Opens the service's database for a command and brings its schema up to date. Refuses a SQLite
 * file that does not exist and a database the service never set up, unless asked to create one.
 */
export async function openServiceDatabase(settings: Settings, options: OpenOptions = {}): Promise<Db> {
  const shown = shownDatabase(settings.databaseUrl);
  const hint = options.createHint === undefined ? '' : ` ; pour en créer une nouvelle, ${options.createHint}`;
  if (!isPostgresUrl(settings.databaseUrl) && !options.create && !fs.existsSync(settings.databaseUrl)) {
    throw new CommandRefusal(`Base introuvable : « ${shown} ». Vérifie DATABASE_URL : il doit nommer la base du service${hint}.`);
  }
  let db: Db;
  try {
    db = await openDatabase(settings.databaseUrl);
  } catch (error) {
    throw new CommandRefusal(`Base « ${shown} » impossible à ouvrir : ${(error as Error).message}`);
  }
  try {
    if (!options.create && !(await hasServiceMigrations(db))) {
      throw new CommandRefusal(`« ${shown} » n’est pas une base de Mivora (aucune migration du service). Vérifie DATABASE_URL${hint}.`);
    }
    await migrateToLatest(db);
    return db;
  } catch (error) {
    await db.destroy();
    if (error instanceof CommandRefusal) throw error;
    throw new CommandRefusal(`Base « ${shown} » inutilisable : ${(error as Error).message}`);
  }
}

/** The service's database for a command, or its refusal said on the standard error and the command ended with code 1. */
export async function commandDatabase(settings: Settings, options: OpenOptions = {}): Promise<Db> {
  try {
    return await openServiceDatabase(settings, options);
  } catch (error) {
    if (!(error instanceof CommandRefusal)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
