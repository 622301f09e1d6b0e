/*
 * Erases one pupil's data from the command line. Arguments are checked before the database is
 * touched, and the result comes back as lines, so runPupilCommand can be called without a console.
 * The main function opens the database, prints those lines or the error, and closes it; it runs
 * only when this module is the script started.
 */
import { pathToFileURL } from 'node:url';
import { commandDatabase, commandSettings, describePlace } from '../command';
import type { Db } from '../db/database';
import { erasePupil } from './privacy';

export const USAGE = `Données d’un élève.

Usage : npm run pupil -w server -- <commande>

  erase <id>   efface l’élève et toutes ses données (compte, sessions, codes, notes, progression,
               appareils, réponses) ; dit ce qui a été effacé
  --help       cette aide`;

/**
 * Marks a mistake in the arguments: main then prints the usage too and exits with 2 instead of 1.
 */
export class UsageError extends Error {}

const TABLE_NAMES: Record<string, string> = {
  pupils: 'compte', sessions: 'sessions', sign_in_codes: 'codes de connexion', notes: 'notes',
  course_progress: 'cours ouverts (progression)', push_tokens: 'appareils (notifications)', attempts: 'réponses',
};

/** Runs one pupil command; gives the lines to print. */
export async function runPupilCommand(db: Db, argv: string[]): Promise<string[]> {
  const [command, id, ...extra] = argv;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') return [USAGE];
  if (command !== 'erase') throw new UsageError(`Commande inconnue : « ${command} ».`);
  // Digits only, with no sign or leading zero: "12" passes, "0", "012" and "1e3" do not. Ten
  // digits at most keep Number exact.
  if (id === undefined || !/^[1-9][0-9]{0,9}$/.test(id)) throw new UsageError('« erase » demande le numéro de l’élève (un entier).');
  if (extra.length > 0) throw new UsageError(`Argument en trop : « ${extra.join(' ')} ».`);
  const erased = await erasePupil(db, Number(id));
  if (erased === null) throw new Error(`Aucun élève n° ${id}.`);
  return [`Élève n° ${id} effacé :`, ...Object.entries(erased).map(([table, n]) => `  ${TABLE_NAMES[table] ?? table} : ${n}`)];
}

async function main(): Promise<void> {
  const settings = commandSettings();
  console.log(describePlace(settings));
  const db = await commandDatabase(settings);
  try {
    for (const line of await runPupilCommand(db, process.argv.slice(2))) console.log(line);
  } catch (error) {
    console.error(error instanceof UsageError ? `${error.message}\n${USAGE}` : `Commande impossible : ${(error as Error).message}`);
    // Sets the code without exiting at once, so the finally block still closes the database.
    process.exitCode = error instanceof UsageError ? 2 : 1;
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
