import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * The data the app used on this device, month by month, as its service worker counts it: the
 * bytes that came over the network for every request the worker made (the app's files, the
 * service's replies, media), headers included; a reply the browser took from a cache costs
 * nothing. The worker adds to the month's count; the profile page reads it. A month is the
 * device's calendar month, so the count starts at zero on the first day of each month.
 */

interface UsageSchema extends DBSchema {
  /** Bytes used, by month ("2026-12"). */
  months: { key: string; value: number };
}

const DATABASE = 'mivora-donnees';

/** The month of `date` on the device's calendar, as "2026-12". */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * What a batch of finished fetches cost over the network. `transferSize` is zero for a reply
 * taken from the browser's cache, and for one from another site that does not let its timings be
 * read.
 */
export function bytesOverNetwork(entries: ReadonlyArray<{ transferSize?: number }>): number {
  let bytes = 0;
  for (const entry of entries) {
    const size = entry.transferSize ?? 0;
    if (Number.isFinite(size) && size > 0) bytes += size;
  }
  return bytes;
}

let opened: Promise<IDBPDatabase<UsageSchema>> | null = null;

function database(): Promise<IDBPDatabase<UsageSchema>> {
  opened ??= openDB<UsageSchema>(DATABASE, 1, {
    upgrade(db) {
      db.createObjectStore('months');
    },
  });
  // A database that cannot be opened now (storage blocked) is asked for again next time.
  opened.catch(() => (opened = null));
  return opened;
}

/** Adds `bytes` to the count of the month of `now`. */
export async function addDataUsed(bytes: number, now: Date = new Date()): Promise<void> {
  if (!(bytes > 0)) return;
  const db = await database();
  // Read and write in one transaction, so that two batches counted at once both count.
  const tx = db.transaction('months', 'readwrite');
  const month = monthOf(now);
  const before = (await tx.store.get(month)) ?? 0;
  await tx.store.put(before + bytes, month);
  await tx.done;
}

/** The bytes counted in the month of `now`: zero in a month without any. */
export async function dataUsedInMonth(now: Date = new Date()): Promise<number> {
  const db = await database();
  return (await db.get('months', monthOf(now))) ?? 0;
}

/**
 * "Données utilisées ce mois-ci : 3,2 Mo": megabytes of 1,000,000 bytes, as operators count their
 * bundles, with one decimal and a French decimal comma, rounded up so that the figure never
 * shows less than the pupil paid.
 */
export function dataUsedText(bytes: number): string {
  const tenths = Math.ceil(Math.max(0, bytes) / 100_000);
  return `Données utilisées ce mois-ci : ${Math.floor(tenths / 10)},${tenths % 10} Mo`;
}

/** Tests only: forget the open database, so that a fresh one is opened next. */
export function closeDataUsageForTests(): void {
  void opened?.then((db) => db.close());
  opened = null;
}
