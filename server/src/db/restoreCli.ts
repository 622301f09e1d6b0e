import path from 'node:path';
import { commandSettings, describePlace } from '../command';
import { restoreSqlite } from './backup';
import { isPostgresUrl } from './database';

/**
 * npm run restore -w server -- <fichier de sauvegarde> [--create]
 * Puts a backup in place of the SQLite database named by DATABASE_URL. The service must be
 * stopped; the file it replaces is kept beside it under a dated name. --create lets the backup
 * start a database where none is (a new machine).
 */
const from = process.env.INIT_CWD ?? process.cwd();
const settings = commandSettings();
const create = process.argv.includes('--create');
const args = process.argv.slice(2).filter((arg) => arg !== '--create');

if (isPostgresUrl(settings.databaseUrl)) {
  console.error('DATABASE_URL désigne PostgreSQL : restaure avec pg_restore (voir docs/operations.md, « Sauvegardes »).');
  process.exit(2);
}
if (args.length !== 1 || args[0].startsWith('--')) {
  console.error('Usage : npm run restore -w server -- <fichier de sauvegarde> [--create]');
  process.exit(2);
}

console.log(describePlace(settings));
try {
  const kept = restoreSqlite(path.resolve(from, args[0]), settings.databaseUrl, new Date(), create);
  console.log(`Base restaurée : ${path.resolve(settings.databaseUrl)}`);
  if (kept !== null) console.log(`L'ancienne base est gardée sous : ${kept}`);
} catch (error) {
  console.error(`Restauration impossible : ${(error as Error).message}`);
  process.exitCode = 1;
}
