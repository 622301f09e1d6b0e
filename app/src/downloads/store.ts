import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CoursItem } from '@mivora/protocol';
import type { OpeningRecord } from '../platform/pageNames';
import { DOWNLOADED_FILES } from './downloadedFiles';
import type { PlayerKind } from './readerCode';

/**
 * The courses the pupil downloaded, each with what the reader needs to open it without a network:
 * the course as the service sent it, the progress and the note as last known, and the files it
 * takes (kept in Cache Storage, see downloadedFiles.ts). A record is written only once all of its
 * files are kept, so a record always means a whole course.
 */
export interface DownloadedCourse {
  coursId: string;
  /** The pupil who downloaded it: only that pupil's reader and "Téléchargements" page use it. */
  userId: string;
  /** The record the reader opens on, from the "Téléchargements" page. */
  post: OpeningRecord;
  course: CoursItem;
  /** Parts answered, as the service last said; null until it has said. */
  progress: number | null;
  /** The note as last read or saved; null when there is none. */
  note: string | null;
  /** The addresses of its media, in the files' cache. */
  files: string[];
  /** The players it opens, whose code the code cache keeps. */
  players: PlayerKind[];
  /** Everything it takes: its text, its media and its players' code. */
  bytes: number;
  downloadedAt: number;
}

interface DownloadsDb extends DBSchema {
  courses: { key: string; value: DownloadedCourse };
}

const DB_NAME = 'mivora-cours-telecharges';

let db: Promise<IDBPDatabase<DownloadsDb>> | null = null;
function database(): Promise<IDBPDatabase<DownloadsDb>> {
  db ??= openDB<DownloadsDb>(DB_NAME, 1, {
    upgrade(upgrading) {
      upgrading.createObjectStore('courses', { keyPath: 'coursId' });
    },
  });
  return db;
}

/** The downloaded courses, the latest first. */
export async function listDownloads(): Promise<DownloadedCourse[]> {
  const all = await (await database()).getAll('courses');
  return all.sort((a, b) => b.downloadedAt - a.downloadedAt);
}

export async function downloadedCourse(coursId: string): Promise<DownloadedCourse | null> {
  return (await (await database()).get('courses', coursId)) ?? null;
}

/** The course as this pupil downloaded it, or null (not downloaded, or by another pupil of the phone). */
export async function pupilsDownload(userId: string, coursId: string): Promise<DownloadedCourse | null> {
  const record = await downloadedCourse(coursId);
  return record?.userId === userId ? record : null;
}

/** The kinds of player the downloaded courses and the downloads under way open; null when there are none at all. */
export async function playersInUse(): Promise<Set<PlayerKind> | null> {
  const records = await listDownloads();
  if (records.length === 0 && downloadsInFlight === 0) return null;
  return new Set([...records.flatMap((record) => record.players), ...playersInFlight]);
}

/** Keeps the record of a course whose files are all in the files' cache. */
export async function keepCourse(record: DownloadedCourse): Promise<void> {
  await (await database()).put('courses', record);
}

/** Changes a course's record downloaded by this pupil; nothing happens for any other course. */
async function update(userId: string, coursId: string, change: (record: DownloadedCourse) => void): Promise<void> {
  const tx = (await database()).transaction('courses', 'readwrite');
  const record = await tx.store.get(coursId);
  if (record?.userId === userId) {
    change(record);
    await tx.store.put(record);
  }
  await tx.done;
}

/** The progress the service gave for a course, kept when the course is downloaded. */
export function rememberProgress(userId: string, coursId: string, progress: number): Promise<void> {
  return update(userId, coursId, (record) => (record.progress = progress));
}

/** The note last read or saved for a course, kept when the course is downloaded. */
export function rememberNote(userId: string, coursId: string, note: string | null): Promise<void> {
  return update(userId, coursId, (record) => (record.note = note));
}

/**
 * Files and players of the downloads under way: a failed or removed download next to them never
 * deletes them. `holdFiles` gives the release, called once the download has ended.
 */
const inFlight = new Map<string, number>();
const playersInFlight: PlayerKind[] = [];
let downloadsInFlight = 0;

export function holdFiles(urls: readonly string[], players: readonly PlayerKind[]): () => void {
  for (const url of urls) inFlight.set(url, (inFlight.get(url) ?? 0) + 1);
  playersInFlight.push(...players);
  downloadsInFlight += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    downloadsInFlight -= 1;
    for (const kind of players) playersInFlight.splice(playersInFlight.indexOf(kind), 1);
    for (const url of urls) {
      const left = (inFlight.get(url) ?? 1) - 1;
      if (left === 0) inFlight.delete(url);
      else inFlight.set(url, left);
    }
  };
}

/**
 * Deletes every kept file that no downloaded course and no download under way needs: those of a
 * course just removed, and those a download left when it failed or when the app was closed
 * during it, so nothing is ever left half kept.
 */
export async function dropUnusedFiles(): Promise<void> {
  const needed = new Set((await listDownloads()).flatMap((record) => record.files));
  const cache = await caches.open(DOWNLOADED_FILES);
  for (const request of await cache.keys()) {
    if (!needed.has(request.url) && !inFlight.has(request.url)) await cache.delete(request);
  }
}

/** Removes one downloaded course and the files no other one shares. */
export async function removeDownload(coursId: string): Promise<void> {
  await (await database()).delete('courses', coursId);
  await dropUnusedFiles();
}

/** Removes every downloaded course and its files; with `userId`, those of that pupil only. */
export async function removeAllDownloads(userId?: string): Promise<void> {
  const db = await database();
  if (userId === undefined) await db.clear('courses');
  else for (const record of await db.getAll('courses')) if (record.userId === userId) await db.delete('courses', record.coursId);
  await dropUnusedFiles();
}
