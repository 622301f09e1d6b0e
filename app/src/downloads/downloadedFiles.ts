import { createPartialResponse } from 'workbox-range-requests';

/**
 * The files of the courses the pupil downloaded (pictures, audio, video, PDF and the players'
 * code), in Cache Storage under a name of their own: the PDF viewer's clearing of its download
 * cache never reaches them, nor does a new version of the app. The page writes them; the service
 * worker serves them in place of the network, so a downloaded course costs no data again and
 * reads without a network.
 */
export const DOWNLOADED_FILES = 'mivora-cours-telecharges';

/**
 * The downloaded copy of what `request` asks for, or null when the file is not downloaded. A
 * request for a range of the file (audio and video players seek with them) gets that range.
 */
export async function downloadedResponse(request: Request): Promise<Response | null> {
  const cache = await caches.open(DOWNLOADED_FILES);
  const kept = await cache.match(request.url);
  if (!kept) return null;
  return request.headers.has('range') ? createPartialResponse(request, kept) : kept;
}
