import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OutboxItem } from './outbox';

/**
 * The device's own database of what the app keeps for offline use: the writes waiting for the
 * network (the outbox) and the last good reply of each list the pupil saw.
 */
export interface OfflineSchema extends DBSchema {
  /** Writes waiting to be sent, in the order they were made (the key grows). */
  envois: { key: number; value: OutboxItem & { id?: number } };
  /** The last usable reply of each list request, by request. */
  vus: { key: string; value: SeenReply; indexes: { seenAt: number } };
}

export interface SeenReply {
  /** The endpoint and its fields, as one text. */
  key: string;
  status: number;
  contentType: string;
  text: string;
  /** When the reply arrived, in milliseconds. */
  seenAt: number;
}

const NAME = 'mivora-hors-connexion';
let opening: Promise<IDBPDatabase<OfflineSchema>> | null = null;

/** The database, opened once. Rejects where the browser has no IndexedDB (some private modes). */
export function offlineDb(): Promise<IDBPDatabase<OfflineSchema>> {
  opening ??= openDB<OfflineSchema>(NAME, 1, {
    upgrade(db) {
      db.createObjectStore('envois', { keyPath: 'id', autoIncrement: true });
      db.createObjectStore('vus', { keyPath: 'key' }).createIndex('seenAt', 'seenAt');
    },
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/** Closes and forgets the database, so that a test starts from an empty one. */
export async function resetOfflineDbForTests(): Promise<void> {
  const db = opening && (await opening.catch(() => null));
  db?.close();
  opening = null;
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(NAME);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}
