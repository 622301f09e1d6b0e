import type { Endpoint, FieldValues } from '@mivora/protocol';
import { ask, NoNetworkError } from '../api/request';
import type { HttpReply } from '../platform/http';
import { debugLog, describeError } from '../platform/log';
import { offlineDb } from './deviceDb';

/**
 * The last good reply of each list the pupil saw (course lists, sheet lists and sheets, tips),
 * kept on the device so that it can be shown again when the network is missing, with the time it
 * was seen. At most `MOST_KEPT` replies are kept, the ones seen last.
 */
const MOST_KEPT = 60;

/**
 * A request that failed for want of network, with the reply seen last for it: the block shows
 * that reply with its date instead of the no-network notice.
 */
export class SeenOffline<T = unknown> extends NoNetworkError {
  override name = 'SeenOffline';
  constructor(
    readonly value: T,
    readonly seenAt: Date,
  ) {
    super('hors connexion : la dernière réponse vue est montrée');
  }
}

/**
 * `ask`, keeping each reply `read` accepts; without a network, the kept reply of the same request
 * read again and thrown as `SeenOffline` (or the plain `NoNetworkError` when none is kept).
 */
export async function askRemembered<E extends Endpoint, T>(endpoint: E, values: FieldValues<E>, read: (reply: HttpReply) => T): Promise<T> {
  const key = `${endpoint.root}${endpoint.path}?${new URLSearchParams(Object.entries(values)).toString()}`;
  try {
    return await ask(endpoint, values, (reply) => {
      const value = read(reply);
      void remember(key, reply);
      return value;
    });
  } catch (error) {
    if (!(error instanceof NoNetworkError)) throw error;
    const seen = await recall(key);
    if (!seen) throw error;
    throw new SeenOffline(read({ status: seen.status, statusText: '', contentType: seen.contentType, text: seen.text }), new Date(seen.seenAt));
  }
}

async function remember(key: string, reply: HttpReply): Promise<void> {
  try {
    const db = await offlineDb();
    const tx = db.transaction('vus', 'readwrite');
    await tx.store.put({ key, status: reply.status, contentType: reply.contentType, text: reply.text, seenAt: Date.now() });
    // The oldest beyond the bound go.
    const surplus = (await tx.store.count()) - MOST_KEPT;
    let cursor = surplus > 0 ? await tx.store.index('seenAt').openCursor() : null;
    for (let i = 0; cursor && i < surplus; i++) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  } catch (error) {
    debugLog('liste vue : non gardée', describeError(error));
  }
}

async function recall(key: string) {
  try {
    return await (await offlineDb()).get('vus', key);
  } catch (error) {
    debugLog('liste vue : illisible', describeError(error));
    return undefined;
  }
}

/** Forgets every list seen, at sign-out: the next pupil on this phone sees none of them. */
export async function forgetSeen(): Promise<void> {
  try {
    await (await offlineDb()).clear('vus');
  } catch (error) {
    debugLog('listes vues : non effacées', describeError(error));
  }
}

/** "Hors connexion · vu le 21/12/2026 à 08:15", in the device's time zone. */
export function seenOfflineText(seenAt: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${two(seenAt.getDate())}/${two(seenAt.getMonth() + 1)}/${seenAt.getFullYear()}`;
  return `Hors connexion \u00b7 vu le ${day} à ${two(seenAt.getHours())}:${two(seenAt.getMinutes())}`;
}
