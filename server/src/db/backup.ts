import SQLite from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Backups of the SQLite database. A backup is taken with SQLite's online backup while the service
 * runs and writes (it reads a consistent state of the file, WAL included); a restore puts a backup
 * in place of the file of a stopped service, keeping the file it replaces.
 */

export class BackupError extends Error {
  override name = 'BackupError';
}

/** Pupils' phone numbers and sessions live in these files: only the service's user may read them. */
export const PRIVATE_FILE_MODE = 0o600;

function holdsServiceMigrations(db: SQLite.Database): boolean {
  const migrations = db.prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'").get() as { n: number };
  return migrations.n === 1;
}

/** A backup is an intact database of this service: it passes SQLite's own check and holds our migrations. */
function checkDatabaseFile(file: string): void {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`« ${file} » ne peut pas être ouvert comme base SQLite (${(error as Error).message})`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`« ${file} » est abîmé (contrôle d'intégrité : ${String(check)})`);
    if (!holdsServiceMigrations(db)) throw new BackupError(`« ${file} » n'est pas une base de Mivora (aucune migration enregistrée)`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`« ${file} » n'est pas une base SQLite lisible (${(error as Error).message})`);
  } finally {
    db.close();
  }
}

/** True when a running process has the database open (a service, an import under way). */
export function isInUse(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const probe = new SQLite(file, { timeout: 0, fileMustExist: true });
  try {
    // Any other connection, even an idle one in WAL mode, keeps this exclusive lock from being taken.
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('begin exclusive');
    probe.exec('commit');
    return false;
  } catch (error) {
    // Only a lock held elsewhere means "in use"; a damaged file is simply replaced (and kept aside).
    return (error as { code?: string }).code === 'SQLITE_BUSY';
  } finally {
    probe.close();
  }
}

/** Refuses a file that is missing or that the service did not make (a mistyped DATABASE_URL). */
function checkServiceSource(file: string): void {
  if (!fs.existsSync(file)) throw new BackupError(`base introuvable : « ${file} » ; vérifie DATABASE_URL`);
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    if (!holdsServiceMigrations(db)) throw new BackupError(`« ${file} » n'est pas une base de Mivora (aucune migration enregistrée) ; vérifie DATABASE_URL`);
  } finally {
    db.close();
  }
}

/** Writes a consistent copy of `source` to `destination` (a new file, readable by its owner only), then checks the copy. */
export async function backupSqlite(source: string, destination: string): Promise<void> {
  checkServiceSource(source);
  if (fs.existsSync(destination)) throw new BackupError(`« ${destination} » existe déjà : choisis un autre nom de sauvegarde`);
  fs.mkdirSync(path.dirname(path.resolve(destination)), { recursive: true, mode: 0o700 });
  const partial = `${destination}.partiel`;
  fs.rmSync(partial, { force: true });
  // Made private before a byte is written into it, whatever the umask.
  fs.writeFileSync(partial, '', { mode: PRIVATE_FILE_MODE });
  fs.chmodSync(partial, PRIVATE_FILE_MODE);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    // Writes by the service during the copy make SQLite start the copy again from the new state.
    await db.backup(partial);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw new BackupError(`sauvegarde impossible : ${(error as Error).message}`);
  } finally {
    db.close();
  }
  try {
    // The copy keeps the source's WAL mode; a backup is better one self-contained file.
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    checkDatabaseFile(partial);
  } catch (error) {
    for (const file of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(file, { force: true });
    throw error;
  }
  // Only a finished, checked copy takes the backup's name.
  fs.renameSync(partial, destination);
}

/** True when `file` opens as a SQLite database that the service did not make; a damaged file is not judged. */
function isOtherDatabase(file: string): boolean {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch {
    return false;
  }
  try {
    return !holdsServiceMigrations(db);
  } catch {
    return false;
  } finally {
    db.close();
  }
}

/**
 * Puts `backup` in place of the database file `target`, which no process may have open. The file
 * it replaces (if any) is kept beside it under a dated name, which is returned. A target that does
 * not exist is refused unless `create` says the backup is to start a new place (a new machine).
 */
export function restoreSqlite(backup: string, target: string, now: Date = new Date(), create = false): string | null {
  checkDatabaseFile(backup);
  if (!create && !fs.existsSync(target)) {
    throw new BackupError(`base introuvable : « ${target} » ; vérifie DATABASE_URL, ou ajoute --create pour mettre la sauvegarde à cette place`);
  }
  // A damaged database of the service may be replaced; another program's database never is.
  if (fs.existsSync(target) && isOtherDatabase(target)) {
    throw new BackupError(`« ${target} » n'est pas une base de Mivora (aucune migration enregistrée) : rien n'est remplacé ; vérifie DATABASE_URL`);
  }
  if (isInUse(target)) {
    throw new BackupError(`la base « ${target} » est ouverte par un service en marche : arrête-le avant de restaurer`);
  }
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  const incoming = `${target}.restauration`;
  fs.copyFileSync(backup, incoming);
  fs.chmodSync(incoming, PRIVATE_FILE_MODE);
  let kept: string | null = null;
  if (fs.existsSync(target)) {
    kept = `${target}.avant-restauration-${now.toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(target, kept);
    fs.chmodSync(kept, PRIVATE_FILE_MODE);
  }
  // A closed database leaves no WAL behind; any left over belongs to the file just set aside.
  for (const suffix of ['-wal', '-shm']) {
    if (fs.existsSync(target + suffix)) {
      if (kept !== null) fs.renameSync(target + suffix, kept + suffix);
      else fs.rmSync(target + suffix);
    }
  }
  fs.renameSync(incoming, target);
  return kept;
}
