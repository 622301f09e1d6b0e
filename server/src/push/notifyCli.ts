/*
 * Sends one notification from the command line, or only tells what it would reach. The arguments
 * are checked in full before the settings are loaded or the database is opened; the request then
 * goes to `notify`, whose report is printed line by line. Refused arguments exit with code 2 and
 * the usage, a failed sending with code 1.
 */
import { parseArgs } from 'node:util';
import { migrateToLatest, openDatabase } from '../db/database';
import { loadSettings } from '../settings';
import { createPushSender, describePush } from '.';
import { notify, NotifyError, type Audience, type NotifyRequest } from './notify';

const USAGE = `Usage : npm run notify -w server -- (--pupil <id> | --level <niveau> | --all) --title <titre> --body <texte> [--page cours|sujet --id <id>] [--dry-run]`;

/**
 * The `never` return type lets TypeScript narrow the values checked before each call, such as
 * `title` and `page`.
 */
function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

function positiveId(text: string, what: string): number {
  // Fifteen digits at most stay below 2^53, so `Number` is exact. "0", "007" and "-3" are refused.
  if (!/^[1-9][0-9]{0,14}$/.test(text)) fail(`${what} invalide : « ${text} » (un nombre entier est attendu).`);
  return Number(text);
}

/** Reads the command line into a request; refuses anything ambiguous with the usage. */
export function parseNotifyArgs(argv: string[]): { request: NotifyRequest; dryRun: boolean } {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        pupil: { type: 'string' },
        level: { type: 'string' },
        all: { type: 'boolean' },
        title: { type: 'string' },
        body: { type: 'string' },
        page: { type: 'string' },
        id: { type: 'string' },
        'dry-run': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    // Strict parsing throws on an unknown option, a missing value or a stray positional argument.
    fail((error as Error).message);
  }
  if (values.help === true) {
    console.log(USAGE);
    process.exit(0);
  }
  // Counts the audiences given: `--pupil 3 --all` makes 2 and no audience makes 0, both refused.
  const chosen = [values.pupil !== undefined, values.level !== undefined, values.all === true].filter(Boolean).length;
  if (chosen !== 1) fail('Choisis un seul destinataire : --pupil, --level ou --all.');
  const audience: Audience =
    values.pupil !== undefined ? { kind: 'pupil', pupilId: positiveId(values.pupil, 'Élève') } : values.level !== undefined ? { kind: 'level', level: values.level } : { kind: 'all' };
  if (values.title === undefined || values.body === undefined) fail('--title et --body sont demandés.');
  let open: NotifyRequest['open'];
  // Either option enters the block, so `--id` alone is refused for want of a valid page.
  if (values.page !== undefined || values.id !== undefined) {
    if (values.page !== 'cours' && values.page !== 'sujet') fail('--page vaut « cours » ou « sujet ».');
    if (values.id === undefined) fail('--page demande --id.');
    open = { page: values.page, id: positiveId(values.id, 'Identifiant') };
  }
  return { request: { audience, title: values.title, body: values.body, open }, dryRun: values['dry-run'] === true };
}

async function main(): Promise<void> {
  const { request, dryRun } = parseNotifyArgs(process.argv.slice(2));
  const settings = loadSettings();
  // A dry run creates no sender, so it does not need the Firebase credentials.
  const sender = dryRun ? null : await createPushSender(settings);
  if (!dryRun) console.log(describePush(sender));
  const db = await openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    const report = await notify(db, sender, request, { dryRun });
    for (const line of report.lines) console.log(line);
  } catch (error) {
    console.error(error instanceof NotifyError ? error.message : `Envoi impossible : ${(error as Error).message}`);
    // Setting the code instead of calling `process.exit` lets the `finally` block close the
    // database first.
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

await main();
