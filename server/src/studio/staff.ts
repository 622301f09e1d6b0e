/*
 * Manages staff accounts from invitation to sign-in readiness: an account is added or reset as
 * "invited", gets a one-time setup link, and becomes "active" once its owner has set a password
 * and proved a second factor. The new TOTP secret waits on the link's row and reaches the account
 * only in completeSetup. Only a hash of the link's token is stored, so the link itself can be
 * given out just once, by the call that makes it. Each change shares a transaction with its audit
 * entry, so neither is kept without the other.
 */
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { PASSWORD_MIN_LENGTH, SETUP_LINK_HOURS, SETUP_PAGE_PATH, STAFF_ROLES, STUDIO_MESSAGES, type StaffMember, type StaffRole } from '@mivora/protocol';
import { hashSecret } from '../auth/session';
import { nowText, type Db } from '../db/database';
import type { Selectable } from 'kysely';
import type { StaffTable } from '../db/schema';
import { audit } from './audit';
import { hashPassword } from './passwords';
import { acceptedStep, newTotpSecret, otpauthUrl } from './totp';

/** A refusal of a staff operation, with the HTTP status and the French message it answers with. */
export class StaffError extends Error {
  /**
   * `fields` holds messages keyed by input name, for refusals that can be tied to an input of the
   * request.
   */
  constructor(readonly status: number, message: string, readonly fields?: Record<string, string>) {
    super(message);
  }
}

const HOUR_MS = 3600 * 1000;
/**
 * The last part has no upper bound, which is why addStaff also checks the whole length. A domain
 * ending in ".fr" passes, one ending in ".f" does not.
 */
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,185}\.[^\s@]{2,}$/;

/**
 * Applied both when an address is stored and when it is looked up; the two must agree, or accounts
 * could no longer be found.
 */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isStaffRole(text: string): text is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(text);
}

/**
 * Leaves out the password hash and the TOTP columns, so a row has to pass through here before it
 * is shown. An unknown role reads as "editor", an unknown state as "invited".
 */
function member(row: Selectable<StaffTable>): StaffMember {
  return {
    id: row.id,
    email: row.email,
    role: isStaffRole(row.role) ? row.role : 'editor',
    state: row.state === 'active' || row.state === 'disabled' ? row.state : 'invited',
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

export interface SetupLink {
  member: StaffMember;
  setupLink: string;
  expiresAt: string;
}

/** A new one-time setup link for a member: any earlier link of theirs stops working. */
async function newSetupLink(db: Db, row: Selectable<StaffTable>, publicUrl: string, now: Date): Promise<SetupLink> {
  const token = randomBytes(32).toString('base64url');
  // openLink compares this as text, so the form nowText gives must sort in time order.
  const expiresAt = nowText(new Date(now.getTime() + SETUP_LINK_HOURS * HOUR_MS));
  // Must run before the insert: afterwards it would match the new link too and spend it at once.
  await db.updateTable('staff_setup_links').set({ used_at: nowText(now) }).where('staff_id', '=', row.id).where('used_at', 'is', null).execute();
  // Every link has its own TOTP secret, so a QR code scanned from an earlier link is of no use
  // with this one.
  await db
    .insertInto('staff_setup_links')
    .values({ staff_id: row.id, token_hash: hashSecret(token), totp_secret: newTotpSecret(), created_at: nowText(now), expires_at: expiresAt })
    .execute();
  return { member: member(row), setupLink: `${publicUrl}${SETUP_PAGE_PATH}${token}`, expiresAt };
}

export async function addStaff(db: Db, input: { email: string; role: string }, actor: string, publicUrl: string, now = new Date()): Promise<SetupLink> {
  const email = normaliseEmail(input.email);
  if (!EMAIL.test(email) || email.length > 254) throw new StaffError(400, `Adresse e-mail invalide : « ${input.email} ».`, { email: 'Adresse e-mail invalide.' });
  if (!isStaffRole(input.role)) throw new StaffError(400, `Rôle invalide : « ${input.role} » (editor, publisher ou admin).`, { role: 'Rôle invalide.' });
  const role = input.role;
  return db.transaction().execute(async (trx) => {
    // A disabled account counts as existing too: it comes back through resetStaff, not by being
    // added again.
    const existing = await trx.selectFrom('staff').select('id').where('email', '=', email).executeTakeFirst();
    if (existing) throw new StaffError(409, `Un compte existe déjà pour ${email} : utilise « reset » pour lui donner un nouveau lien.`);
    const row = await trx
      .insertInto('staff')
      .values({ email, role, state: 'invited', created_at: nowText(now) })
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, { actor, action: 'staff.add', target: `staff ${row.id}`, detail: `${email} ajouté avec le rôle ${role}` }, now);
    return newSetupLink(trx, row, publicUrl, now);
  });
}

export async function listStaff(db: Db): Promise<StaffMember[]> {
  return (await db.selectFrom('staff').selectAll().orderBy('email').execute()).map(member);
}

/**
 * A number is taken as an id, a string as an e-mail address, even if it is all digits. Throws a
 * 404 instead of returning undefined; pass the transaction as `db` to read inside it.
 */
async function staffRow(db: Db, who: number | string): Promise<Selectable<StaffTable>> {
  const row = await (typeof who === 'number'
    ? db.selectFrom('staff').selectAll().where('id', '=', who)
    : db.selectFrom('staff').selectAll().where('email', '=', normaliseEmail(who))
  ).executeTakeFirst();
  if (!row) throw new StaffError(404, `Compte inconnu : ${String(who)}.`);
  return row;
}

/** Disables an account and ends its sessions at once. */
export async function disableStaff(db: Db, who: number | string, actor: string, now = new Date()): Promise<StaffMember> {
  return db.transaction().execute(async (trx) => {
    const row = await staffRow(trx, who);
    await trx.updateTable('staff').set({ state: 'disabled' }).where('id', '=', row.id).execute();
    await trx.updateTable('staff_sessions').set({ ended_at: nowText(now) }).where('staff_id', '=', row.id).where('ended_at', 'is', null).execute();
    // completeSetup checks the account's state before its transaction, but the link again inside
    // it. Spending the link here therefore stops a setup already under way when this commits
    // first.
    await trx.updateTable('staff_setup_links').set({ used_at: nowText(now) }).where('staff_id', '=', row.id).where('used_at', 'is', null).execute();
    await audit(trx, { actor, action: 'staff.disable', target: `staff ${row.id}`, detail: `${row.email} désactivé` }, now);
    // `row` was read before the update, so its state has to be replaced here.
    return member({ ...row, state: 'disabled' });
  });
}

/**
 * Starts an account over: password and second factor forgotten, sessions ended, a new setup
 * link (for a lost phone or password, or to enable a disabled account again).
 */
export async function resetStaff(db: Db, who: number | string, actor: string, publicUrl: string, now = new Date()): Promise<SetupLink> {
  return db.transaction().execute(async (trx) => {
    const row = await staffRow(trx, who);
    // The last accepted step belongs to the old secret, so it is cleared with it. The updated row
    // is what newSetupLink gets, so the member it returns shows as "invited".
    const reset = await trx
      .updateTable('staff')
      .set({ state: 'invited', password_hash: null, totp_secret: null, totp_last_step: null })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx.updateTable('staff_sessions').set({ ended_at: nowText(now) }).where('staff_id', '=', row.id).where('ended_at', 'is', null).execute();
    await audit(trx, { actor, action: 'staff.reset', target: `staff ${row.id}`, detail: `${row.email} : nouveau lien d’activation` }, now);
    return newSetupLink(trx, reset, publicUrl, now);
  });
}

/**
 * Finds a link by the hash of its token without spending it, so the setup page can be reloaded.
 * Unknown, used and expired links and disabled accounts all get the same 404, which does not tell
 * which case it was.
 */
async function openLink(db: Db, token: string, now: Date): Promise<{ link: { id: number; totp_secret: string }; staff: Selectable<StaffTable> }> {
  const link = await db
    .selectFrom('staff_setup_links')
    .select(['id', 'staff_id', 'totp_secret', 'expires_at', 'used_at'])
    .where('token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  // A link is already expired at the exact moment of expires_at.
  if (!link || link.used_at !== null || link.expires_at <= nowText(now)) throw new StaffError(404, STUDIO_MESSAGES.setupLinkInvalid);
  const staff = await staffRow(db, link.staff_id);
  if (staff.state === 'disabled') throw new StaffError(404, STUDIO_MESSAGES.setupLinkInvalid);
  return { link, staff };
}

/** What the setup page shows: the account, and the TOTP secret as text and as a QR code. */
export async function setupInfo(db: Db, token: string, now = new Date()): Promise<{ email: string; role: StaffRole; secret: string; otpauthUrl: string; qrCode: string }> {
  const { link, staff } = await openLink(db, token, now);
  const url = otpauthUrl(link.totp_secret, staff.email);
  const svg = await QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { email: staff.email, role: member(staff).role, secret: link.totp_secret, otpauthUrl: url, qrCode: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/** Sets the password and enrols the second factor (proved by a first code); the link is then spent. */
export async function completeSetup(db: Db, token: string, input: { password: string; confirmPassword: string; code: string }, now = new Date()): Promise<StaffMember> {
  const fields: Record<string, string> = {};
  // Spreading counts code points: an emoji that `length` counts as 2 counts as 1 here.
  if ([...input.password].length < PASSWORD_MIN_LENGTH) fields.password = STUDIO_MESSAGES.passwordTooShort;
  else if (input.password !== input.confirmPassword) fields.confirmPassword = STUDIO_MESSAGES.passwordsDiffer;
  // Comes before any field error is thrown, so a dead link answers 404 whatever was typed.
  const { link, staff } = await openLink(db, token, now);
  // No last step is given, since this secret has not been used for the account before.
  const step = acceptedStep(link.totp_secret, input.code.trim(), now, null);
  if (step === null) fields.code = STUDIO_MESSAGES.codeWrong;
  // Insertion order decides the main message: a password problem comes before a wrong code, while
  // `fields` carries both.
  const first = Object.values(fields)[0];
  if (first !== undefined) throw new StaffError(400, first, fields);
  // Hashed only once all checks pass, and before the transaction opens, so that it is not held
  // open meanwhile.
  const passwordHash = await hashPassword(input.password);
  return db.transaction().execute(async (trx) => {
    // Spent inside the transaction, so that two sends of the same form cannot both enrol.
    const spent = await trx.updateTable('staff_setup_links').set({ used_at: nowText(now) }).where('id', '=', link.id).where('used_at', 'is', null).executeTakeFirst();
    // No row updated means that another send, a reset or a disable spent the link since openLink
    // read it.
    if (Number(spent.numUpdatedRows) !== 1) throw new StaffError(404, STUDIO_MESSAGES.setupLinkInvalid);
    // Storing the step lets a later acceptedStep call that is given it refuse the code just used
    // here.
    const row = await trx
      .updateTable('staff')
      .set({ state: 'active', password_hash: passwordHash, totp_secret: link.totp_secret, totp_last_step: step, last_sign_in_at: nowText(now) })
      .where('id', '=', staff.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, { actor: staff.email, action: 'staff.setup', target: `staff ${staff.id}`, detail: 'mot de passe et second facteur activés' }, now);
    return member(row);
  });
}

export { member as staffMember, staffRow };
