import path from 'node:path';
import { commandSettings, describePlace } from '../command';
import { backupSqlite } from './backup';
import { isPostgresUrl } from './database';

/**
 * npm run backup -w server -- [<fichier de sauvegarde>]
 * Writes a consistent copy of the SQLite database named by DATABASE_URL, also while the service
 * runs. Without a name, the copy goes to sauvegardes/ beside the database, named by the time.
 */
const from = process.env.INIT_CWD ?? process.cwd();
const settings = commandSettings();
const args = process.argv.slice(2);

if (isPostgresUrl(settings.databaseUrl)) {
  console.error('DATABASE_URL désigne PostgreSQL : sauvegarde avec pg_dump (voir docs/operations.md, « Sauvegardes »).');
  process.exit(2);
}
if (args.length > 1) {
  console.error('Usage : npm run backup -w server -- [<fichier de sauvegarde>]');
  process.exit(2);
}

console.log(describePlace(settings));
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const destination = args.length === 1
  ? path.resolve(from, args[0])
  : path.join(path.dirname(path.resolve(settings.databaseUrl)), 'sauvegardes', `mivora-${stamp}.sqlite`);
try {
  await backupSqlite(settings.databaseUrl, destination);
  console.log(`Sauvegarde écrite : ${destination} (les médias se sauvegardent à part, comme des fichiers)`);
} catch (error) {
  console.error(`Sauvegarde impossible : ${(error as Error).message}`);
  process.exitCode = 1;
}
