import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import {
  STUDIO_MESSAGES,
  type Draft, type DraftContent, type DraftKind, type DraftStatus, type DraftSummary, type DraftVersion, type VersionSummary,
} from '@mivora/protocol';
import { nowText, type Db } from '../db/database';
import type { StudioDraftTable } from '../db/schema';
import { audit } from './audit';
import { assertPublishable, courseColumns, draftTitle } from './draftContent';
import { StaffError } from './staff';

/*
 * Drafts and their workflow: written (draft), sent for review (review), published (live, a new
 * version), sent back with a comment (draft again), withdrawn. Every write names the revision it
 * was made from: a write made from an older one is refused, naming who changed the draft and when,
 * and nothing is overwritten. Publishing writes the live row, the version, the draft and the audit
 * line in one transaction: on any failure the live content stays as it was.
 */

type DraftRow = Selectable<StudioDraftTable>;

/** The subject set of a withdrawn course: no level reads it, so it leaves every list while its id (and pupils' notes and progress on it) stays. */
export const WITHDRAWN_SET = 'retire';

const LIVE_TABLE = { course: 'courses', sheet: 'sheets', tip: 'tips', update: 'app_updates' } as const;
type LiveTable = (typeof LIVE_TABLE)[DraftKind];
type LiveRow = { id: number; pack_key: string } & Record<string, string | number>;
const STATUSES: readonly DraftStatus[] = ['draft', 'review', 'published', 'withdrawn'];

export class StaleRevision extends StaffError {
  constructor(readonly conflict: { by: string; at: string; revision: number }) {
    super(409, STUDIO_MESSAGES.stale(conflict.by, frenchTime(conflict.at)));
  }
}

/** "21/12/2026 à 05:12 (UTC)": when a change was made, as a message names it. */
export function frenchTime(iso: string): string {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} à ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} (UTC)`;
}

function parseContent(text: string): DraftContent {
  return JSON.parse(text) as DraftContent;
}

function toDraft(row: DraftRow): Draft {
  return {
    id: row.id,
    status: row.status as DraftStatus,
    revision: row.revision,
    content: parseContent(row.content),
    updatedBy: row.updated_by,
    updatedAt: row.updated_at,
    createdBy: row.created_by,
    reviewComment: row.review_comment,
    liveId: row.live_id,
    liveVersion: row.live_version,
  };
}

function toSummary(row: Omit<DraftRow, 'content'>): DraftSummary {
  return {
    id: row.id,
    kind: row.kind as DraftKind,
    status: row.status as DraftStatus,
    title: row.title,
    revision: row.revision,
    updatedBy: row.updated_by,
    updatedAt: row.updated_at,
    liveId: row.live_id,
  };
}

async function draftRow(db: Db, id: number): Promise<DraftRow> {
  const row = await db.selectFrom('studio_drafts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new StaffError(404, STUDIO_MESSAGES.notFound);
  return row;
}

export async function getDraft(db: Db, id: number): Promise<Draft> {
  return toDraft(await draftRow(db, id));
}

export async function listDrafts(db: Db, filter: { kind?: string; status?: string }): Promise<DraftSummary[]> {
  let query = db
    .selectFrom('studio_drafts')
    .select(['id', 'kind', 'status', 'revision', 'title', 'review_comment', 'created_by', 'created_at', 'updated_by', 'updated_at', 'live_key', 'live_id', 'live_version'])
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc');
  if (filter.kind !== undefined) query = query.where('kind', '=', filter.kind);
  if (filter.status !== undefined) {
    if (!(STATUSES as readonly string[]).includes(filter.status)) throw new StaffError(400, `État inconnu : « ${filter.status} ».`);
    query = query.where('status', '=', filter.status);
  }
  return (await query.execute()).map(toSummary);
}

export async function createDraft(db: Db, content: DraftContent, actor: string, options: { status?: DraftStatus; liveKey?: string } = {}, now = new Date()): Promise<Draft> {
  const stamp = nowText(now);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('studio_drafts')
      .values({
        kind: content.kind,
        status: options.status ?? 'draft',
        revision: 1,
        title: draftTitle(content).slice(0, 300),
        content: JSON.stringify(content),
        created_by: actor,
        created_at: stamp,
        updated_by: actor,
        updated_at: stamp,
        live_key: options.liveKey ?? `studio/${randomBytes(9).toString('base64url')}`,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, { actor, action: 'draft.create', target: `brouillon ${row.id}`, detail: `${row.kind} « ${row.title} »` }, now);
    return toDraft(row);
  });
}

/**
 * Moves a draft from `revision` to the next one with `changes`, inside `trx`. A draft that moved on
 * since (another save, a publication) is refused with who did it and when.
 */
async function advance(trx: Db, row: DraftRow, revision: number, changes: Partial<Omit<DraftRow, 'id' | 'revision'>>, actor: string, now: Date): Promise<DraftRow> {
  const updated = await trx
    .updateTable('studio_drafts')
    .set({ ...changes, revision: row.revision + 1, updated_by: actor, updated_at: nowText(now) })
    .where('id', '=', row.id)
    .where('revision', '=', revision)
    .returningAll()
    .executeTakeFirst();
  if (updated) return updated;
  const current = await draftRow(trx, row.id);
  throw new StaleRevision({ by: current.updated_by, at: current.updated_at, revision: current.revision });
}

/** Reads the draft and refuses at once a request made from an older revision, or in a state the action does not start from. */
async function startFrom(db: Db, id: number, revision: number, allowed: readonly DraftStatus[] | null): Promise<DraftRow> {
  const row = await draftRow(db, id);
  if (row.revision !== revision) throw new StaleRevision({ by: row.updated_by, at: row.updated_at, revision: row.revision });
  if (allowed !== null && !allowed.includes(row.status as DraftStatus)) throw new StaffError(409, STUDIO_MESSAGES.wrongState);
  return row;
}

/** Saves new content. A draft in review stays in review; a published or withdrawn one becomes a draft again while its live version stays. */
export async function saveDraft(db: Db, id: number, revision: number, content: DraftContent, actor: string, now = new Date()): Promise<Draft> {
  return db.transaction().execute(async (trx) => {
    const row = await startFrom(trx, id, revision, null);
    if (row.kind !== content.kind) throw new StaffError(400, 'Le genre d’un brouillon ne change pas.');
    const status = row.status === 'review' ? 'review' : 'draft';
    const saved = await advance(trx, row, revision, { content: JSON.stringify(content), title: draftTitle(content).slice(0, 300), status }, actor, now);
    await audit(trx, { actor, action: 'draft.save', target: `brouillon ${id}`, detail: `révision ${saved.revision}` }, now);
    return toDraft(saved);
  });
}

export async function submitDraft(db: Db, id: number, revision: number, actor: string, mediaRoot: string, now = new Date()): Promise<Draft> {
  return db.transaction().execute(async (trx) => {
    const row = await startFrom(trx, id, revision, ['draft', 'withdrawn']);
    assertPublishable(parseContent(row.content), mediaRoot);
    const saved = await advance(trx, row, revision, { status: 'review', review_comment: '' }, actor, now);
    await audit(trx, { actor, action: 'draft.submit', target: `brouillon ${id}`, detail: 'envoyé en relecture' }, now);
    return toDraft(saved);
  });
}

export async function sendBack(db: Db, id: number, revision: number, comment: string, actor: string, now = new Date()): Promise<Draft> {
  const text = comment.trim();
  if (text === '') throw new StaffError(400, 'Écris un commentaire pour dire ce qui est à reprendre.', { comment: 'Commentaire à écrire.' });
  return db.transaction().execute(async (trx) => {
    const row = await startFrom(trx, id, revision, ['review']);
    const saved = await advance(trx, row, revision, { status: 'draft', review_comment: text.slice(0, 5000) }, actor, now);
    await audit(trx, { actor, action: 'draft.send-back', target: `brouillon ${id}`, detail: text.slice(0, 500) }, now);
    return toDraft(saved);
  });
}

/** Writes the live row of a draft's content under its key; gives the row's id. */
async function writeLive(trx: Db, liveKey: string, content: DraftContent, stamp: string): Promise<number> {
  const table = LIVE_TABLE[content.kind];
  let columns: Record<string, string | number>;
  let dateColumn: 'published_at' | 'created_at' = 'published_at';
  switch (content.kind) {
    case 'course': columns = courseColumns(content.course); break;
    case 'sheet': columns = { subject_set: content.sheet.level, subject_code: content.sheet.subject, titre: content.sheet.title, contenu: content.sheet.body }; break;
    case 'tip': columns = { subject_set: content.tip.level, contenu: content.tip.body }; break;
    case 'update':
      columns = { version: content.update.version, update_message: content.update.message, notes: content.update.notes, ilustration: content.update.thumbnail };
      dateColumn = 'created_at';
      break;
  }
  // The live tables seen alike: an id, a key column and other columns.
  const live = trx as unknown as Kysely<Record<LiveTable, LiveRow>>;
  const existing = await live.selectFrom(table).select('id').where('pack_key', '=', liveKey).executeTakeFirst();
  if (existing) {
    // Published again, an item keeps its first date, so that it does not jump to the top of the lists.
    await live.updateTable(table).set(columns).where('id', '=', existing.id).execute();
    return existing.id;
  }
  const inserted = await live.insertInto(table).values({ pack_key: liveKey, [dateColumn]: stamp, ...columns } as LiveRow).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/** Makes `content` live as a new version of the draft, in one transaction with everything it records. */
async function publishContent(db: Db, id: number, revision: number, allowed: readonly DraftStatus[], content: (row: DraftRow, trx: Db) => Promise<DraftContent> | DraftContent, actor: string, mediaRoot: string, action: string, now: Date): Promise<Draft> {
  const stamp = nowText(now);
  return db.transaction().execute(async (trx) => {
    const row = await startFrom(trx, id, revision, allowed);
    const published = await content(row, trx);
    assertPublishable(published, mediaRoot);
    const liveId = await writeLive(trx, row.live_key, published, stamp);
    const last = await trx.selectFrom('studio_versions').select((eb) => eb.fn.max<number | null>('number').as('n')).where('draft_id', '=', id).executeTakeFirst();
    const number = Number(last?.n ?? 0) + 1;
    await trx.insertInto('studio_versions').values({ draft_id: id, number, content: JSON.stringify(published), published_by: actor, published_at: stamp }).execute();
    const saved = await advance(trx, row, revision, { status: 'published', review_comment: '', live_id: liveId, live_version: number, content: JSON.stringify(published), title: draftTitle(published).slice(0, 300) }, actor, now);
    // Last: an audit line that cannot be written undoes the publication with it.
    await audit(trx, { actor, action, target: `brouillon ${id}`, detail: `version ${number} en ligne (id ${liveId})` }, now);
    return toDraft(saved);
  });
}

export function publishDraft(db: Db, id: number, revision: number, actor: string, mediaRoot: string, now = new Date()): Promise<Draft> {
  return publishContent(db, id, revision, ['review'], (row) => parseContent(row.content), actor, mediaRoot, 'draft.publish', now);
}

/** Publishes an older version again: it becomes the newest version and the draft's content. */
export function republishVersion(db: Db, id: number, number: number, revision: number, actor: string, mediaRoot: string, now = new Date()): Promise<Draft> {
  return publishContent(db, id, revision, STATUSES, async (row, trx) => (await versionOf(trx, row.id, number)).content, actor, mediaRoot, 'version.publish', now);
}

/** Takes a published item off the pupils' lists; it can be published again. */
export async function withdrawDraft(db: Db, id: number, revision: number, actor: string, now = new Date()): Promise<Draft> {
  return db.transaction().execute(async (trx) => {
    const row = await startFrom(trx, id, revision, ['published', 'draft', 'review']);
    if (row.live_id === null) throw new StaffError(409, STUDIO_MESSAGES.wrongState);
    const keepsRow = row.kind === 'course';
    if (keepsRow) {
      // Pupils' notes and progress hang on a course: it keeps its row and id, out of every list.
      await trx.updateTable('courses').set({ subject_set: WITHDRAWN_SET }).where('id', '=', row.live_id).execute();
    } else {
      // Nothing hangs on a sheet, a tip or an update notice: it goes, and is written anew if published again.
      await trx.deleteFrom(LIVE_TABLE[row.kind as Exclude<DraftKind, 'course'>]).where('id', '=', row.live_id).execute();
    }
    const saved = await advance(trx, row, revision, { status: 'withdrawn', live_id: keepsRow ? row.live_id : null, live_version: null }, actor, now);
    await audit(trx, { actor, action: 'draft.withdraw', target: `brouillon ${id}`, detail: 'retiré des listes des élèves' }, now);
    return toDraft(saved);
  });
}

export async function listVersions(db: Db, id: number): Promise<VersionSummary[]> {
  const draft = await draftRow(db, id);
  const rows = await db.selectFrom('studio_versions').select(['number', 'published_by', 'published_at']).where('draft_id', '=', id).orderBy('number', 'desc').execute();
  return rows.map((r) => ({ number: r.number, publishedBy: r.published_by, publishedAt: r.published_at, live: r.number === draft.live_version }));
}

export async function versionOf(db: Db, id: number, number: number): Promise<DraftVersion> {
  const row = await db.selectFrom('studio_versions').selectAll().where('draft_id', '=', id).where('number', '=', number).executeTakeFirst();
  if (!row) throw new StaffError(404, STUDIO_MESSAGES.notFound);
  return { number: row.number, publishedBy: row.published_by, publishedAt: row.published_at, content: parseContent(row.content) };
}
