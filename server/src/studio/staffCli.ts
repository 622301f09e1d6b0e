/*
 * Command line for staff accounts: it parses the arguments, runs one operation of the staff module
 * and prints the result in French. runStaffCommand returns its lines instead of printing them, so
 * it needs only a database and an argument list. main supplies both from the process, prints, and
 * turns errors into exit codes: 2 for a wrong command line, 1 for anything else that fails while
 * the command runs.
 */
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { ROLE_LABELS } from '@mivora/protocol';
import { commandDatabase, commandSettings, describePlace } from '../command';
import type { Db } from '../db/database';
import { COMMAND_ACTOR } from './audit';
import { addStaff, disableStaff, listStaff, resetStaff, StaffError, type SetupLink } from './staff';

/**
 * The "24 h" is plain text, while the real duration comes from SETUP_LINK_HOURS: change them
 * together.
 */
export const USAGE = `Comptes de l’équipe de contenu (Studio).

Usage : npm run staff -w server -- <commande>

  add <e-mail> --role editor|publisher|admin   crée un compte et affiche son lien d’activation (valable 24 h)
  list                                         liste les comptes
  disable <e-mail>                             désactive un compte et ferme ses sessions
  reset <e-mail>                               oublie mot de passe et second facteur, affiche un nouveau lien
  --help                                       cette aide

Les rôles : editor rédige et envoie en relecture ; publisher publie, retire et envoie les
notifications ; admin gère aussi les comptes et lit le journal.`;

/**
 * Marks a mistake in the command line itself; main then prints the usage after the message.
 */
export class UsageError extends Error {}

function linkLines(link: SetupLink, what: string): string[] {
  return [
    `${what} ${link.member.email} (${ROLE_LABELS[link.member.role]}). Lien d’activation, valable jusqu’au ${link.expiresAt} :`,
    // On a line of its own, so that it can be copied (or read by a script) as it is.
    link.setupLink,
  ];
}

/** Runs one staff command on the database; gives the lines to print. */
export async function runStaffCommand(db: Db, argv: string[], publicUrl: string): Promise<string[]> {
  let parsed;
  try {
    // In strict mode an unknown option or a missing option value throws; the catch turns that into
    // a UsageError.
    parsed = parseArgs({ args: argv, options: { role: { type: 'string' }, help: { type: 'boolean', short: 'h' } }, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  const [command, who, ...extra] = positionals;
  // Tested before the other checks, so "add --help" shows the help instead of complaining about a
  // missing address.
  if (values.help || command === undefined || command === 'help') return [USAGE];
  if (extra.length > 0) throw new UsageError(`Argument en trop : « ${extra.join(' ')} ».`);
  // A function, so that the address is demanded only by the commands that call it; "list" works
  // without one.
  const needWho = (): string => {
    if (who === undefined) throw new UsageError(`« ${command} » demande une adresse e-mail.`);
    return who;
  };
  switch (command) {
    case 'add':
      // Only the presence of the role is checked here. A wrong value is refused by addStaff with a
      // StaffError, and so ends with exit code 1.
      if (values.role === undefined) throw new UsageError('« add » demande --role editor, publisher ou admin.');
      return linkLines(await addStaff(db, { email: needWho(), role: values.role }, COMMAND_ACTOR, publicUrl), 'Compte créé pour');
    case 'list': {
      const staff = await listStaff(db);
      if (staff.length === 0) return ['Aucun compte.'];
      const state = { invited: 'à activer', active: 'actif', disabled: 'désactivé' } as const;
      return staff.map((m) => `${m.email}\t${m.role}\t${state[m.state]}\tdernière connexion : ${m.lastSignInAt ?? 'jamais'}`);
    }
    case 'disable': {
      const member = await disableStaff(db, needWho(), COMMAND_ACTOR);
      return [`Compte ${member.email} désactivé ; ses sessions sont fermées.`];
    }
    case 'reset':
      return linkLines(await resetStaff(db, needWho(), COMMAND_ACTOR, publicUrl), 'Compte remis à zéro pour');
    default:
      throw new UsageError(`Commande inconnue : « ${command} ».`);
  }
}

async function main(): Promise<void> {
  const settings = commandSettings();
  // Printed before the database is opened, so it is seen even when opening fails.
  console.log(describePlace(settings));
  const db = await commandDatabase(settings);
  try {
    for (const line of await runStaffCommand(db, process.argv.slice(2), settings.publicUrl)) console.log(line);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      console.error(USAGE);
      // Setting exitCode rather than calling process.exit lets the finally block still close the
      // database.
      process.exitCode = 2;
    } else {
      console.error(error instanceof StaffError ? error.message : `Commande impossible : ${(error as Error).message}`);
      process.exitCode = 1;
    }
  } finally {
    await db.destroy();
  }
}

// Runs only when this module is the script that was started; importing it, for runStaffCommand
// say, has no effect on the process.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
