import type { Db } from '../db/database';
import { makeMonthCounts } from './monthCounts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What an erasure removed, table by table. */
export type Erased = Record<string, number>;

function count(result: { numDeletedRows: bigint }[] | { numDeletedRows: bigint }): number {
  const rows = Array.isArray(result) ? result : [result];
  return rows.reduce((n, r) => n + Number(r.numDeletedRows), 0);
}

/**
 * Removes every row of one pupil in one transaction: the account, its sessions and sign-in codes,
 * notes, progress, devices and answers (the database's triggers take them out of the dashboard's
 * counts, dropping the counts left at zero, so its figures stay those of the pupils still kept).
 * Null when no such pupil.
 */
export async function erasePupil(db: Db, pupilId: number): Promise<Erased | null> {
  return db.transaction().execute(async (trx) => {
    const pupil = await trx.selectFrom('pupils').select(['id', 'phone']).where('id', '=', pupilId).executeTakeFirst();
    if (!pupil) return null;
    const erased: Erased = {
      attempts: count(await trx.deleteFrom('attempts').where('pupil_id', '=', pupilId).execute()),
      course_progress: count(await trx.deleteFrom('course_progress').where('pupil_id', '=', pupilId).execute()),
      notes: count(await trx.deleteFrom('notes').where('pupil_id', '=', pupilId).execute()),
      push_tokens: count(await trx.deleteFrom('push_tokens').where('pupil_id', '=', pupilId).execute()),
      sessions: count(await trx.deleteFrom('sessions').where('pupil_id', '=', pupilId).execute()),
      sign_in_codes: count(await trx.deleteFrom('sign_in_codes').where('phone', '=', pupil.phone).execute()),
    };
    erased.pupils = count(await trx.deleteFrom('pupils').where('id', '=', pupilId).execute());
    return erased;
  });
}

/**
 * Answers erased per statement. An old answer leaves every month's counts made since its own (up
 * to two years of them), so each costs up to a millisecond or two: a batch stays within a fifth
 * of a second, and the service's requests go in between.
 */
export const PURGE_BATCH = 100;

/**
 * Forgets the answers (and their daily counts) older than the number of days they are kept, a
 * batch at a time: each batch is one statement, its answers and their counts leaving together,
 * and the service's writes go in between. `onStep` hears how long each one took.
 */
export async function purgeOldAttempts(
  db: Db, keptDays: number, now = new Date(), { batch = PURGE_BATCH, onStep }: { batch?: number; onStep?: (ms: number) => void } = {},
): Promise<number> {
  const cutoff = new Date(now.getTime() - keptDays * DAY_MS).toISOString();
  let removed = 0;
  // Oldest first, so that the database walks its index of times rather than the whole table
  // (which it would, hoping to meet old answers soon, when its figures still count some).
  for (;;) {
    const start = performance.now();
    const erased = count(await db.deleteFrom('attempts')
      .where('id', 'in', (eb) => eb.selectFrom('attempts').select('id').where('at', '<', cutoff).orderBy('at').limit(batch))
      .execute());
    onStep?.(performance.now() - start);
    removed += erased;
    if (erased < batch) return removed;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Runs the purge now and then once a day while the service runs, after making the new month's
 * question counts when a month has begun; gives the function that stops it.
 */
export function purgeDaily(db: Db, keptDays: number, log: (message: string) => void): () => void {
  const run = () => {
    makeMonthCounts(db)
      .catch((error: Error) => log(`comptes du mois impossibles à faire : ${error.message}`))
      .then(() => purgeOldAttempts(db, keptDays))
      .then(
        (removed) => { if (removed > 0) log(`réponses des élèves de plus de ${keptDays} jours effacées : ${removed}`); },
        (error: Error) => log(`effacement des anciennes réponses impossible : ${error.message}`),
      );
  };
  run();
  const timer = setInterval(run, DAY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
