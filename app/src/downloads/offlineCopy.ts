import { NoNetworkError } from '../platform/http';
import { debugLog } from '../platform/log';
import { pupilsDownload, type DownloadedCourse } from './store';

/**
 * A reader request of a course that may be downloaded: its reply as usual; when it fails for want
 * of network, what the downloaded copy holds instead (`fromCopy`), if this pupil downloaded the
 * course and the copy has it. A usable reply is handed to `remember`, so the copy keeps what the service
 * last said. Any other failure, and a course not downloaded, fail as before.
 */
export async function withDownloadedCopy<T>(
  userId: string,
  coursId: string,
  request: Promise<T | null>,
  fromCopy: (record: DownloadedCourse) => T | null,
  remember?: (userId: string, coursId: string, value: T) => Promise<void>,
): Promise<T | null> {
  let value: T | null;
  try {
    value = await request;
  } catch (error) {
    if (!(error instanceof NoNetworkError)) throw error;
    const record = await pupilsDownload(userId, coursId).catch(() => null);
    const copy = record ? fromCopy(record) : null;
    if (copy === null) throw error;
    debugLog(`cours ${coursId} : copie téléchargée`);
    return copy;
  }
  if (value !== null && remember) {
    remember(userId, coursId, value).catch((error: unknown) => debugLog('copie téléchargée', String(error)));
  }
  return value;
}
