import path from 'node:path';
import { loadSettings } from '../settings';
import { restoreSqlite } from './backup';
import { isPostgresUrl } from './database';

/**
 * npm run restore -w server -- <fichier de sauvegarde>
 * Puts a backup in place of the SQLite database named by DATABASE_URL. The service must be
 * stopped; the file it replaces is kept beside it under a dated name.
 */
const from = process.env.INIT_CWD ?? process.cwd();
const settings = loadSettings();
const args = process.argv.slice(2);

if (isPostgresUrl(settings.databaseUrl)) {
  console.error('DATABASE_URL désigne PostgreSQL : restaure avec pg_restore (voir docs/operations.md, « Sauvegardes »).');
  process.exit(2);
}
if (args.length !== 1) {
  console.error('Usage : npm run restore -w server -- <fichier de sauvegarde>');
  process.exit(2);
}

try {
  const kept = restoreSqlite(path.resolve(from, args[0]), settings.databaseUrl);
  console.log(`Base restaurée : ${settings.databaseUrl}`);
  if (kept !== null) console.log(`L'ancienne base est gardée sous : ${kept}`);
} catch (error) {
  console.error(`Restauration impossible : ${(error as Error).message}`);
  process.exitCode = 1;
}
