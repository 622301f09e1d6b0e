import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { nowText } from '../db/database';
import { readOnce } from '../db/statementCache';

export const SESSION_COOKIE = 'mivora_session';
/** Days without use after which a session ends, unless the settings say otherwise. */
export const DEFAULT_SESSION_IDLE_DAYS = 180;
const DAY_MS = 24 * 3600 * 1000;

/** Session values and sign-in codes are stored only as hashes. */
export function hashSecret(value: string): string {
  return hash('sha256', value);
}

/** Opens a session for the pupil and returns the cookie value (shown to nobody but the browser). */
export async function openSession(db: Db, pupilId: number, now = new Date(), idleDays = DEFAULT_SESSION_IDLE_DAYS): Promise<{ token: string; expiresAt: Date }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + idleDays * DAY_MS);
  await db
    .insertInto('sessions')
    .values({ token_hash: hashSecret(token), pupil_id: pupilId, created_at: nowText(now), expires_at: nowText(expiresAt) })
    .execute();
  return { token, expiresAt };
}

export interface ActiveSession {
  pupilId: number;
  /** The cookie value, to send it again with a later end. */
  token: string;
  expiresAt: string;
}

interface SessionRow {
  pupil_id: number;
  expires_at: string;
  ended_at: string | null;
}

// Asked on every request within a session: compiled once, read at once on SQLite outside a
// transaction (and through Kysely inside one, so that a write not yet committed is never seen).
const sessionQuery = readOnce((db: Db) => db.selectFrom('sessions').select(['pupil_id', 'expires_at', 'ended_at']).where('token_hash', '=', ''));

/** The session row of a token hash. */
function sessionRow(db: Db, tokenHash: string): SessionRow | undefined | Promise<SessionRow | undefined> {
  const rows = sessionQuery(db, [tokenHash]);
  return rows instanceof Promise ? rows.then((found) => found[0]) : rows[0];
}

/**
 * The session of a cookie value while it lasts, or null when there is none, it ended or it
 * expired. The row is read from the database at every request, never kept: a sign-out, or an
 * end written by another instance, holds from the next request on every instance. Given at once
 * when it can be read at once (SQLite outside a transaction).
 */
export function activeSession(db: Db, token: string | undefined, now = new Date()): ActiveSession | null | Promise<ActiveSession | null> {
  if (!token) return null;
  const judged = (found: SessionRow | undefined): ActiveSession | null =>
    !found || found.ended_at !== null || found.expires_at <= nowText(now) ? null : { pupilId: found.pupil_id, token, expiresAt: found.expires_at };
  const row = sessionRow(db, hashSecret(token));
  return row instanceof Promise ? row.then(judged) : judged(row);
}

/**
 * The new end of a session in use when it is due to move, else null: a session's end moves to
 * `idleDays` from now, so that a pupil who studies every day is never signed out, at most once
 * a day, so that reading is not a write each time.
 */
export function renewalDue(session: ActiveSession, now: Date, idleDays: number): Date | null {
  const expiresAt = new Date(now.getTime() + idleDays * DAY_MS);
  return Date.parse(session.expiresAt) > expiresAt.getTime() - DAY_MS ? null : expiresAt;
}

/** Moves the end of a session that has not ended. */
export async function renewSession(db: Db, session: ActiveSession, expiresAt: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: nowText(expiresAt) })
    .where('token_hash', '=', hashSecret(session.token))
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends the request's session, if any. */
export async function endSession(db: Db, request: FastifyRequest, now = new Date()): Promise<void> {
  const token = sessionToken(request);
  if (!token) return;
  await db.updateTable('sessions').set({ ended_at: nowText(now) }).where('token_hash', '=', hashSecret(token)).where('ended_at', 'is', null).execute();
}

/**
 * The session cookie's value. Cookies are parsed only here, when a route reads the session, not
 * for every request: the session cookie is the only one the service reads or sets.
 */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  return header ? request.server.parseCookie(header)[SESSION_COOKIE] : undefined;
}

export function setSessionCookie(reply: FastifyReply, token: string, expiresAt: Date, secure: boolean): void {
  reply.header('set-cookie', reply.server.serializeCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'lax', secure, expires: expiresAt }));
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.header('set-cookie', reply.server.serializeCookie(SESSION_COOKIE, '', { path: '/', httpOnly: true, sameSite: 'lax', secure, expires: new Date(0), maxAge: 0 }));
}
