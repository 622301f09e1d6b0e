import path from 'node:path';
import { commandDatabase, commandSettings, describePlace } from '../command';
import { describeReport, importPack } from './importer';
import { PackError } from './pack';

/**
 * npm run import-content -w server -- <pack folder> [--media <media folder>] [--create]
 * Imports a content pack into the service's database (DATABASE_URL) and copies its media files
 * into the service's media store (MEDIA_ROOT). The database must be the service's own; --create
 * makes a new one where none is. Relative paths are taken from the folder the command was typed
 * in (npm runs workspace scripts from server/).
 */
const USAGE = 'Usage : npm run import-content -w server -- <dossier du pack> [--media <dossier des médias>] [--create]';
const args = process.argv.slice(2);
const from = process.env.INIT_CWD ?? process.cwd();
const create = args.includes('--create');
const rest = args.filter((arg) => arg !== '--create');
const mediaAt = rest.indexOf('--media');
const mediaArg = mediaAt >= 0 ? rest[mediaAt + 1] : undefined;
const folders = mediaAt < 0 ? rest : rest.filter((_arg, i) => i !== mediaAt && i !== mediaAt + 1);

if (folders.length !== 1 || folders[0].startsWith('--') || (mediaAt >= 0 && mediaArg === undefined)) {
  console.error(USAGE);
  process.exit(2);
}

const folder = path.resolve(from, folders[0]);
const settings = commandSettings();
console.log(describePlace(settings));
const db = await commandDatabase(settings, { create, createHint: 'relance avec --create' });
try {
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
