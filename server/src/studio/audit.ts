import type { AuditEntry } from '@mivora/protocol';
import { nowText, type Db } from '../db/database';

/** Who did an action: a staff member's e-mail, or the staff command run on the server. */
export const COMMAND_ACTOR = 'commande';

export interface AuditRecord {
  actor: string;
  action: string;
  target?: string;
  detail?: string;
}

/** Writes one line of the audit log; given a transaction, it stands or falls with the action. */
export async function audit(db: Db, record: AuditRecord, now = new Date()): Promise<void> {
  await db
    .insertInto('studio_audit')
    .values({ at: nowText(now), actor: record.actor, action: record.action, target: record.target ?? '', detail: record.detail ?? '' })
    .execute();
}

/** The newest entries first, `limit` at a time, older than the entry `before` when given. */
export async function auditEntries(db: Db, before: number | null, limit: number): Promise<{ entries: AuditEntry[]; nextBefore: number | null }> {
  let query = db.selectFrom('studio_audit').selectAll().orderBy('id', 'desc').limit(limit + 1);
  if (before !== null) query = query.where('id', '<', before);
  const rows = await query.execute();
  const page = rows.slice(0, limit);
  return {
    entries: page.map((r) => ({ id: r.id, at: r.at, by: r.actor, action: r.action, target: r.target, detail: r.detail })),
    nextBefore: rows.length > limit ? page[page.length - 1]!.id : null,
  };
}
