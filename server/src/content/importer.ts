import path from 'node:path';
import type { Transaction } from 'kysely';
import { nowText, type Db } from '../db/database';
import type { Database } from '../db/schema';
import { copyPackMedia, type MediaReport } from './mediaStore';
import { openPack, type PackSource } from './pack';

export interface KindReport {
  /** Items of this kind in the pack. */
  total: number;
  added: number;
  updated: number;
}

export interface ImportReport {
  pack: string;
  courses: KindReport;
  sheets: KindReport;
  tips: KindReport;
  updates: KindReport;
  /** The media files copied into the service's media store, when one was given. */
  media?: MediaReport;
}

export interface ImportOptions {
  /** Folder holding miniatures/, audios/, videos/, pdf/ against which media names are checked; the pack's media/ by default. */
  mediaRoot?: string;
  /** The service's media store (MEDIA_ROOT): the pack's media files are copied into it before anything is written. */
  mediaStore?: string;
  /** Time given to new items that carry no date of their own. */
  now?: Date;
}

type Trx = Transaction<Database>;
type KeyedTable = 'courses' | 'sheets' | 'tips' | 'app_updates';
/** The four pack tables seen alike: a key column and other columns. */
type KeyedRow = { pack_key: string } & Record<string, string | number>;
type KeyedDb = Transaction<Record<KeyedTable, KeyedRow>>;

/**
 * Writes one pack item under its stable key: inserted when the key is new, updated in place
 * (same id, so progress and notes stay attached) when a field differs, left alone otherwise.
 * `dateColumn` holds null when the pack gave no date: a new row then takes `now` and an
 * existing row keeps the date it has.
 */
async function upsert(
  trx: KeyedDb,
  table: KeyedTable,
  packKey: string,
  fields: Record<string, string | number>,
  dateColumn: 'published_at' | 'created_at',
  date: string | null,
  now: string,
  report: KindReport,
): Promise<void> {
  report.total += 1;
  const existing: Record<string, unknown> | undefined = await trx
    .selectFrom(table)
    .selectAll()
    .where('pack_key', '=', packKey)
    .executeTakeFirst();
  const wanted: Record<string, string | number> = date === null ? { ...fields } : { ...fields, [dateColumn]: date };
  if (!existing) {
    await trx
      .insertInto(table)
      .values({ pack_key: packKey, [dateColumn]: now, ...wanted })
      .execute();
    report.added += 1;
    return;
  }
  const changed = Object.entries(wanted).filter(([column, value]) => existing[column] !== value);
  if (changed.length === 0) return;
  await trx
    .updateTable(table)
    .set(Object.fromEntries(changed))
    .where('pack_key', '=', packKey)
    .execute();
  report.updated += 1;
}

function emptyReport(): KindReport {
  return { total: 0, added: 0, updated: 0 };
}

/** Writes a checked pack in one transaction: on any failure nothing of it stays. */
export async function writePack(db: Db, pack: PackSource, now: Date = new Date()): Promise<ImportReport> {
  const stamp = nowText(now);
  const report: ImportReport = { pack: pack.id, courses: emptyReport(), sheets: emptyReport(), tips: emptyReport(), updates: emptyReport() };
  // Keys are scoped by the pack id, so that two packs may use the same item keys.
  const keyOf = (key: string): string => `${pack.id}/${key}`;
  await db.transaction().execute(async (typed: Trx) => {
    const trx = typed as unknown as KeyedDb;
    for await (const { key, published_at, ...fields } of pack.courses) {
      await upsert(trx, 'courses', keyOf(key), fields, 'published_at', published_at, stamp, report.courses);
    }
    for await (const { key, published_at, ...fields } of pack.sheets) {
      await upsert(trx, 'sheets', keyOf(key), fields, 'published_at', published_at, stamp, report.sheets);
    }
    for await (const { key, published_at, ...fields } of pack.tips) {
      await upsert(trx, 'tips', keyOf(key), fields, 'published_at', published_at, stamp, report.tips);
    }
    for (const { key, created_at, ...fields } of pack.updates) {
      await upsert(trx, 'app_updates', keyOf(key), fields, 'created_at', created_at, stamp, report.updates);
    }
  });
  return report;
}

/**
 * Imports the content pack in `folder`: checks all of it first (a PackError lists every fault,
 * and nothing is written), then writes it in one transaction. Importing the same pack again
 * changes nothing; a changed item is updated in place and keeps its id. Items that disappeared
 * from the pack are left in the database, since pupils' progress and notes hang on them.
 */
export async function importPack(db: Db, folder: string, options: ImportOptions = {}): Promise<ImportReport> {
  const mediaRoot = options.mediaRoot ?? path.join(folder, 'media');
  // Checked whole first; its items are then read again file by file as they are written.
  const pack = await openPack(folder, mediaRoot);
  // Media first: a course is never in the database before the files it names are served.
  const media = options.mediaStore === undefined ? undefined : copyPackMedia(mediaRoot, options.mediaStore, pack.id);
  const report = await writePack(db, pack, options.now);
  return media === undefined ? report : { ...report, media };
}

/** One French line summing up an import, for the service's log and the command's output. */
export function describeReport(report: ImportReport): string {
  const kinds = [report.courses, report.sheets, report.tips, report.updates];
  const added = kinds.reduce((sum, k) => sum + k.added, 0);
  const updated = kinds.reduce((sum, k) => sum + k.updated, 0);
  return (
    `pack « ${report.pack} » : ${report.courses.total} cours, ${report.sheets.total} fiches, ` +
    `${report.tips.total} astuces, ${report.updates.total} mise(s) à jour ; ${added} ajouté(s), ${updated} modifié(s), ` +
    `${kinds.reduce((sum, k) => sum + k.total, 0) - added - updated} inchangé(s)` +
    (report.media === undefined ? '' : ` ; médias : ${report.media.copied} fichier(s) copié(s), ${report.media.unchanged} déjà en place`)
  );
}
