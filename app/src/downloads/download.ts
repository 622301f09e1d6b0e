import { NoNetworkError } from '../platform/http';
import { debugLog } from '../platform/log';
import { DOWNLOADED_FILES } from './downloadedFiles';
import type { DownloadPlan } from './plan';
import { downloadedCourse, dropUnusedFiles, holdFiles, keepCourse, type DownloadedCourse } from './store';

/** Above this, on mobile data, the pupil is asked before the download starts. */
export const MOBILE_DATA_CONFIRM_BYTES = 10_000_000;

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/**
 * Whether the browser says the phone is on mobile data: its connection type when it tells one,
 * else a connection speed only mobile networks have.
 */
export function onMobileData(connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection): boolean {
  if (!connection) return false;
  if (connection.type) return connection.type === 'cellular';
  return ['slow-2g', '2g', '3g'].includes(connection.effectiveType ?? '');
}

/** Why a download stopped, in the pupil's words. */
export function downloadFailureText(error: unknown): string {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'Il n’y a plus assez de place sur ce téléphone pour ce cours.';
  return 'Le téléchargement n’a pas pu se terminer. Vérifie ta connexion et réessaie.';
}

/** Asks the browser once to keep the downloads even when space runs short. */
async function askToKeep(): Promise<void> {
  try {
    if (navigator.storage?.persist && !(await navigator.storage.persisted())) {
      debugLog('stockage persistant', await navigator.storage.persist());
    }
  } catch (error) {
    debugLog('stockage persistant', String(error));
  }
}

/**
 * Downloads the course's files into the downloads' cache, one after the other, reporting the
 * bytes kept so far out of the plan's total, then writes its record with the progress and the
 * note as the reader knows them. Files another downloaded course already holds are not fetched
 * again. When anything fails, the files this download kept are deleted (unless another course
 * needs them) and no record is written: the course is downloaded whole or not at all.
 */
export async function downloadCourse(plan: DownloadPlan, known: { progress: number | null; note: string | null }, onProgress: (received: number, total: number) => void): Promise<DownloadedCourse> {
  const release = holdFiles(plan.files.map((f) => f.url));
  try {
    await askToKeep();
    const cache = await caches.open(DOWNLOADED_FILES);
    let received = plan.textBytes;
    onProgress(received, plan.total);
    for (const file of plan.files) {
      if (await cache.match(file.url)) {
        received += file.bytes;
        onProgress(received, plan.total);
        continue;
      }
      let reply: Response;
      try {
        reply = await fetch(file.url);
      } catch (error) {
        throw new NoNetworkError(String(error));
      }
      if (reply.status !== 200) throw new Error(`${file.url} : statut ${reply.status}`);
      const counting = new TransformStream<Uint8Array, Uint8Array>({
        transform(piece, out) {
          received += piece.byteLength;
          onProgress(Math.min(received, plan.total), plan.total);
          out.enqueue(piece);
        },
      });
      const body = reply.body ? reply.body.pipeThrough(counting) : null;
      await cache.put(file.url, new Response(body, { headers: { 'content-type': reply.headers.get('content-type') ?? 'application/octet-stream' } }));
    }
    const before = await downloadedCourse(plan.post.cours_id);
    const record: DownloadedCourse = {
      coursId: plan.post.cours_id,
      post: plan.post,
      course: plan.course,
      progress: known.progress ?? before?.progress ?? null,
      note: known.note ?? before?.note ?? null,
      files: plan.files.map((f) => f.url),
      bytes: plan.total,
      downloadedAt: Date.now(),
    };
    await keepCourse(record);
    onProgress(plan.total, plan.total);
    return record;
  } catch (error) {
    release();
    await dropUnusedFiles().catch((cleanup: unknown) => debugLog('téléchargement : nettoyage', String(cleanup)));
    throw error;
  } finally {
    release();
  }
}
