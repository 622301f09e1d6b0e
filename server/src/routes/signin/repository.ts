import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nowText } from '../../db/database';
import { underLocks } from '../../db/lock';

/** Every query of sign-in and profile lives here; the handlers never write SQL. */

export interface NewCode {
  liendeval: string;
  phone: string;
  codeHash: string;
  clientIp: string;
  now: Date;
  expiresAt: Date;
}

export interface SendLimits {
  perPhone: number;
  perAddress: number;
  /** Codes created after this instant count against the two limits above (refused sends do not). */
  since: Date;
  /** Sends to one number, refused ones included, allowed since `recentSince`. */
  recentPerPhone: number;
  recentSince: Date;
}

export type ReserveResult = { ok: true; id: number } | { ok: false; limit: 'phone' | 'address' | 'recent' };

/**
 * Records a new code unless the number or the address has used up its codes of the window, or
 * the number was sent to too often lately (refused sends included). Counting and inserting run
 * one request at a time per number and per address, on every instance of the service: requests
 * arriving together would otherwise all count the same codes and all take the last one.
 */
export async function reserveCode(db: Db, code: NewCode, limits: SendLimits): Promise<ReserveResult> {
  return underLocks(db, [`sign-in phone ${code.phone}`, `sign-in address ${code.clientIp}`], async (trx) => {
    const count = async (column: 'phone' | 'client_ip', value: string, since: Date, refusedToo: boolean): Promise<number> => {
      let query = trx
        .selectFrom('sign_in_codes')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', nowText(since));
      if (!refusedToo) query = query.where('sms_refused_at', 'is', null);
      return Number((await query.executeTakeFirstOrThrow()).n);
    };
    if ((await count('phone', code.phone, limits.since, false)) >= limits.perPhone) return { ok: false, limit: 'phone' } as const;
    if ((await count('phone', code.phone, limits.recentSince, true)) >= limits.recentPerPhone) return { ok: false, limit: 'recent' } as const;
    if ((await count('client_ip', code.clientIp, limits.since, false)) >= limits.perAddress) return { ok: false, limit: 'address' } as const;
    const inserted = await trx
      .insertInto('sign_in_codes')
      .values({
        liendeval: code.liendeval,
        phone: code.phone,
        code_hash: code.codeHash,
        client_ip: code.clientIp,
        created_at: nowText(code.now),
        expires_at: nowText(code.expiresAt),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, id: inserted.id } as const;
  });
}

/**
 * Closes a code whose message the provider refused: it no longer counts among the number's codes
 * of the hour (not the pupil's fault), but still among its recent sends.
 */
export async function markRefused(db: Db, id: number, now: Date): Promise<void> {
  await db.updateTable('sign_in_codes').set({ sms_refused_at: nowText(now), closed_at: nowText(now) }).where('id', '=', id).execute();
}

export async function findCode(db: Db, liendeval: string) {
  return db
    .selectFrom('sign_in_codes')
    .select(['id', 'phone', 'code_hash', 'expires_at', 'failed_tries', 'closed_at'])
    .where('liendeval', '=', liendeval)
    .executeTakeFirst();
}

/**
 * Counts one wrong try on an open code and closes it on the last allowed one. Returns the tries
 * used so far, or null when the code was already closed (by a success or by earlier tries).
 */
export async function recordWrongTry(db: Db, id: number, maxTries: number, now: Date): Promise<number | null> {
  const row = await db
    .updateTable('sign_in_codes')
    .set({
      failed_tries: sql<number>`failed_tries + 1`,
      closed_at: sql<string | null>`case when failed_tries + 1 >= ${maxTries} then ${nowText(now)} else null end`,
    })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .where('failed_tries', '<', maxTries)
    .returning('failed_tries')
    .executeTakeFirst();
  return row ? row.failed_tries : null;
}

/** Closes an open code for good; false when another request closed it first. */
export async function closeCode(db: Db, id: number, maxTries: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('sign_in_codes')
    .set({ closed_at: nowText(now) })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .where('failed_tries', '<', maxTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface PupilRow {
  id: number;
  nom: string | null;
  prenom: string | null;
  sexe: string | null;
  niveau: string | null;
}

/** The pupil of the number, created on the first sign-in. */
export async function findOrCreatePupil(db: Db, phone: string, now: Date): Promise<PupilRow> {
  await db
    .insertInto('pupils')
    .values({ phone, created_at: nowText(now), updated_at: nowText(now) })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return db
    .selectFrom('pupils')
    .select(['id', 'nom', 'prenom', 'sexe', 'niveau'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
}

export interface Profile {
  nom: string;
  prenom: string;
  sexe: string;
  niveau: string;
  niveauSaisi: string;
  ville: string | null;
}

export async function saveProfile(db: Db, pupilId: number, profile: Profile, now: Date): Promise<void> {
  await db
    .updateTable('pupils')
    .set({
      nom: profile.nom,
      prenom: profile.prenom,
      sexe: profile.sexe,
      niveau: profile.niveau,
      niveau_saisi: profile.niveauSaisi,
      ville: profile.ville,
      updated_at: nowText(now),
    })
    .where('id', '=', pupilId)
    .execute();
}
