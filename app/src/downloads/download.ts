import { debugLog } from '../platform/log';
import { DOWNLOADED_FILES } from './downloadedFiles';
import { appBase, type DownloadPlan } from './plan';
import { fetchReaderCode, keepFile, keepReaderCode } from './readerCode';
import { dropUnusedFiles, pupilsDownload, holdFiles, keepCourse, playersInUse, type DownloadedCourse } from './store';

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
 * Brings the downloads' code in line with the downloaded courses and this version of the app:
 * what they need is fetched when missing, the rest goes. Run after a removal and when the
 * "Téléchargements" page opens.
 */
export async function syncReaderCode(): Promise<void> {
  await keepReaderCode(await fetchReaderCode(appBase()), appBase(), await playersInUse(), { dropOthers: true });
}

/**
 * Downloads the course's media into the downloads' cache, one after the other, then the code of
 * its players and of the reader when it is not kept yet, reporting the bytes kept so far out of
 * the plan's total; then writes its record with the progress and the note as the reader knows
 * them. Files another downloaded course already holds are not fetched again. When anything
 * fails, the media this download kept are deleted (unless another course needs them) and no
 * record is written: the course is downloaded whole or not at all.
 */
export async function downloadCourse(plan: DownloadPlan, known: { userId: string; progress: number | null; note: string | null }, onProgress: (received: number, total: number) => void): Promise<DownloadedCourse> {
  const release = holdFiles(
    plan.media.map((f) => f.url),
    plan.players,
  );
  let received = plan.textBytes;
  const count = (bytes: number) => {
    received += bytes;
    onProgress(Math.min(received, plan.total), plan.total);
  };
  try {
    await askToKeep();
    count(0);
    const cache = await caches.open(DOWNLOADED_FILES);
    for (const file of plan.media) {
      if (await cache.match(file.url)) count(file.bytes);
      else await keepFile(cache, file.url, count);
    }
    await keepReaderCode(plan.code ?? (await fetchReaderCode(appBase())), appBase(), await playersInUse(), { dropOthers: false, onBytes: count });
    const before = await pupilsDownload(known.userId, plan.post.cours_id);
    const record: DownloadedCourse = {
      coursId: plan.post.cours_id,
      userId: known.userId,
      post: plan.post,
      course: plan.course,
      progress: known.progress ?? before?.progress ?? null,
      note: known.note ?? before?.note ?? null,
      files: plan.media.map((f) => f.url),
      players: plan.players,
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
