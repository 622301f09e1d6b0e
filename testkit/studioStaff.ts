import { STAFF_COOKIE, type StaffRole } from '@mivora/protocol';
import type { Db } from '../server/src/db/database';
import { addStaff } from '../server/src/studio/staff';
import { totpAt } from '../server/src/studio/totp';
import { decodeReply } from './catalogueFixture';

/** A staff member set up through the Studio's own setup endpoint, with the cookie of their session. */
export interface TestStaff {
  email: string;
  role: StaffRole;
  password: string;
  /** The TOTP secret (base32), to make codes with `totpAt`. */
  secret: string;
  /** The Cookie header of their staff session. */
  cookie: string;
}

let serial = 0;

export interface StudioReply {
  status: number;
  headers: Headers;
  json: unknown;
}

/** Calls the Studio's API as its web app does: JSON, with the staff cookie when given. */
export async function studioCall(base: string, method: string, path: string, options: { body?: unknown; cookie?: string } = {}): Promise<StudioReply> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.cookie) headers.cookie = options.cookie;
  return decodeReply(await fetch(new URL(path.replace(/^\//, ''), base), { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) }));
}

/** The staff cookie a reply sets, as a Cookie header. */
export function staffCookieOf(reply: StudioReply): string {
  const line = reply.headers.getSetCookie().find((c) => c.startsWith(`${STAFF_COOKIE}=`));
  if (!line) throw new Error('no staff cookie in the reply');
  return line.split(';')[0]!;
}

/** Adds a member and sets them up (password and first code) through the API: they come back signed in. */
export async function addTestStaff(db: Db, base: string, role: StaffRole, email = `staff${++serial}-${role}@mivora.test`): Promise<TestStaff> {
  const link = await addStaff(db, { email, role }, 'test', 'http://studio.test');
  const token = link.setupLink.split('/').pop()!;
  const info = await studioCall(base, 'GET', `/api/studio/setup/${token}`);
  const secret = (info.json as { secret: string }).secret;
  const password = 'un mot de passe long';
  const setup = await studioCall(base, 'POST', `/api/studio/setup/${token}`, { body: { password, confirmPassword: password, code: totpAt(secret, new Date()) } });
  if (setup.status !== 200) throw new Error(`setup refused: ${JSON.stringify(setup.json)}`);
  return { email, role, password, secret, cookie: staffCookieOf(setup) };
}
