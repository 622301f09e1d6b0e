import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_COOKIE, STAFF_SESSION_IDLE_HOURS, STUDIO_MESSAGES, type StaffRole } from '@mivora/protocol';
import { hashSecret } from '../auth/session';
import { nowText, type Db } from '../db/database';
import { audit } from './audit';
import { verifyPassword } from './passwords';
import { isStaffRole, normaliseEmail, StaffError } from './staff';
import { acceptedStep } from './totp';

const HOUR_MS = 3600 * 1000;
const MINUTE_MS = 60 * 1000;

/** Failed sign-ins allowed within the window, per e-mail and per address (a school shares one address). */
export const SIGN_IN_LIMITS = { windowMinutes: 15, perEmail: 5, perAddress: 30 } as const;

export interface StaffIdentity {
  staffId: number;
  email: string;
  role: StaffRole;
}

/** A password hash to compare with when the e-mail is unknown, so that the answer takes as long. */
let decoyHash: Promise<string> | null = null;
async function decoy(): Promise<string> {
  decoyHash ??= import('./passwords').then((p) => p.hashPassword(randomBytes(16).toString('hex')));
  return decoyHash;
}

async function throttled(db: Db, email: string, address: string, now: Date): Promise<boolean> {
  const since = nowText(new Date(now.getTime() - SIGN_IN_LIMITS.windowMinutes * MINUTE_MS));
  const count = async (column: 'email' | 'client_ip', value: string): Promise<number> => {
    const row = await db
      .selectFrom('staff_sign_in_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(column, '=', value)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return (await count('email', email)) >= SIGN_IN_LIMITS.perEmail || (await count('client_ip', address)) >= SIGN_IN_LIMITS.perAddress;
}

/**
 * Checks e-mail, password and 6-digit code together and answers one same refusal whichever was
 * wrong. Failures are counted per e-mail and per address; past the limit every try is refused
 * (429) until the window has passed, right or wrong.
 */
export async function signIn(db: Db, input: { email: string; password: string; code: string }, address: string, now = new Date()): Promise<StaffIdentity> {
  const email = normaliseEmail(input.email);
  if (await throttled(db, email, address, now)) throw new StaffError(429, STUDIO_MESSAGES.throttled);
  const row = await db.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst();
  const passwordOk = await verifyPassword(input.password, row?.password_hash ?? (await decoy()));
  const usable = row !== undefined && row.state === 'active' && row.totp_secret !== null && passwordOk && isStaffRole(row.role);
  const step = usable ? acceptedStep(row.totp_secret!, input.code.trim(), now, row.totp_last_step) : null;
  if (!usable || step === null) {
    await db.insertInto('staff_sign_in_failures').values({ email: email.slice(0, 254), client_ip: address.slice(0, 64), at: nowText(now) }).execute();
    // Failures older than the window count for nothing: they are not kept.
    await db.deleteFrom('staff_sign_in_failures').where('at', '<', nowText(new Date(now.getTime() - SIGN_IN_LIMITS.windowMinutes * MINUTE_MS))).execute();
    if (row) await audit(db, { actor: row.email, action: 'sign-in.refused', detail: `connexion refusée depuis ${address}` }, now);
    throw new StaffError(401, STUDIO_MESSAGES.signInFailed);
  }
  await db.updateTable('staff').set({ totp_last_step: step, last_sign_in_at: nowText(now) }).where('id', '=', row.id).execute();
  await audit(db, { actor: row.email, action: 'sign-in', detail: `connexion depuis ${address}` }, now);
  return { staffId: row.id, email: row.email, role: row.role as StaffRole };
}

export async function openStaffSession(db: Db, staffId: number, now = new Date()): Promise<{ token: string; expiresAt: Date }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + STAFF_SESSION_IDLE_HOURS * HOUR_MS);
  await db.insertInto('staff_sessions').values({ token_hash: hashSecret(token), staff_id: staffId, created_at: nowText(now), expires_at: nowText(expiresAt) }).execute();
  return { token, expiresAt };
}

export function staffToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  return header ? request.server.parseCookie(header)[STAFF_COOKIE] : undefined;
}

/**
 * The staff member of the request's session while it lasts (an active account, the session neither
 * ended nor idle for STAFF_SESSION_IDLE_HOURS); each use moves the end on. Null otherwise.
 */
export async function staffOfSession(db: Db, token: string | undefined, now = new Date()): Promise<(StaffIdentity & { expiresAt: Date }) | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff_sessions.id as sessionId', 'staff_sessions.expires_at', 'staff_sessions.ended_at', 'staff.id as staffId', 'staff.email', 'staff.role', 'staff.state'])
    .where('staff_sessions.token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  if (!row || row.ended_at !== null || row.expires_at <= nowText(now) || row.state !== 'active' || !isStaffRole(row.role)) return null;
  const expiresAt = new Date(now.getTime() + STAFF_SESSION_IDLE_HOURS * HOUR_MS);
  // Moved at most once a minute: reading a page is not a write each time.
  if (Date.parse(row.expires_at) < expiresAt.getTime() - MINUTE_MS) {
    await db.updateTable('staff_sessions').set({ expires_at: nowText(expiresAt) }).where('id', '=', row.sessionId).execute();
    return { staffId: row.staffId, email: row.email, role: row.role, expiresAt };
  }
  return { staffId: row.staffId, email: row.email, role: row.role, expiresAt: new Date(row.expires_at) };
}

export async function endStaffSession(db: Db, token: string | undefined, now = new Date()): Promise<void> {
  if (!token) return;
  await db.updateTable('staff_sessions').set({ ended_at: nowText(now) }).where('token_hash', '=', hashSecret(token)).where('ended_at', 'is', null).execute();
}

/**
 * The staff cookie: HttpOnly, SameSite=Strict, Secure behind https, sent to the Studio's API alone.
 * It lasts while the browser is open; the session's idle end is kept by the service.
 */
export function setStaffCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.header('set-cookie', reply.server.serializeCookie(STAFF_COOKIE, token, { path: '/api/studio/', httpOnly: true, sameSite: 'strict', secure }));
}

export function clearStaffCookie(reply: FastifyReply, secure: boolean): void {
  reply.header('set-cookie', reply.server.serializeCookie(STAFF_COOKIE, '', { path: '/api/studio/', httpOnly: true, sameSite: 'strict', secure, expires: new Date(0), maxAge: 0 }));
}
