import path from 'node:path';
import { migrateToLatest, openDatabase } from '../db/database';
import { loadSettings } from '../settings';
import { describeReport, importPack } from './importer';
import { PackError } from './pack';

/**
 * npm run import-content -w server -- <pack folder> [--media <media folder>]
 * Imports a content pack into the database named by DATABASE_URL and copies its media files into
 * the service's media store (MEDIA_ROOT). Relative paths are taken
 * from the folder the command was typed in (npm runs workspace scripts from server/).
 */
const args = process.argv.slice(2);
const from = process.env.INIT_CWD ?? process.cwd();
const mediaAt = args.indexOf('--media');
const mediaArg = mediaAt >= 0 ? args[mediaAt + 1] : undefined;
const folders = mediaAt < 0 ? args : args.filter((_arg, i) => i !== mediaAt && i !== mediaAt + 1);

if (folders.length !== 1 || (mediaAt >= 0 && mediaArg === undefined)) {
  console.error('Usage : npm run import-content -w server -- <dossier du pack> [--media <dossier des médias>]');
  process.exit(2);
}

const folder = path.resolve(from, folders[0]);
const settings = loadSettings();
const db = await openDatabase(settings.databaseUrl);
try {
  await migrateToLatest(db);
  const report = await importPack(db, folder, {
    mediaRoot: mediaArg === undefined ? undefined : path.resolve(from, mediaArg),
    mediaStore: settings.mediaRoot,
  });
  console.log(`Import terminé, ${describeReport(report)}`);
} catch (error) {
  console.error(error instanceof PackError ? error.message : `Import impossible : ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
