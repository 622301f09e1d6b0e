import type { Db } from '../db/database';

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
 * counts, so its figures stay those of the pupils still kept). Null when no such pupil.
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
    await dropEmptyCounts(trx);
    return erased;
  });
}

/** Count rows that no answer kept holds any more. */
async function dropEmptyCounts(trx: Db): Promise<void> {
  await trx.deleteFrom('attempt_days').where('first_answers', '<=', 0).execute();
  await trx.deleteFrom('question_totals').where('first_answers', '<=', 0).execute();
  await trx.deleteFrom('wrong_answer_days').where('count', '<=', 0).execute();
  await trx.deleteFrom('wrong_answer_totals').where('count', '<=', 0).execute();
}

/** Forgets the answers (and their daily counts) older than the number of days they are kept. */
export async function purgeOldAttempts(db: Db, keptDays: number, now = new Date()): Promise<number> {
  const cutoff = new Date(now.getTime() - keptDays * DAY_MS).toISOString();
  return db.transaction().execute(async (trx) => {
    const removed = count(await trx.deleteFrom('attempts').where('at', '<', cutoff).execute());
    // The triggers took the answers out of the counts; what remains of those days is empty.
    await dropEmptyCounts(trx);
    return removed;
  });
}

/** Runs the purge now and then once a day while the service runs; gives the function that stops it. */
export function purgeDaily(db: Db, keptDays: number, log: (message: string) => void): () => void {
  const run = () => {
    purgeOldAttempts(db, keptDays).then(
      (removed) => { if (removed > 0) log(`réponses des élèves de plus de ${keptDays} jours effacées : ${removed}`); },
      (error: Error) => log(`effacement des anciennes réponses impossible : ${error.message}`),
    );
  };
  run();
  const timer = setInterval(run, DAY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
