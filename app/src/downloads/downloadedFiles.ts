import { createPartialResponse } from 'workbox-range-requests';

/**
 * The files of the courses the pupil downloaded (pictures, audio, video, PDF), and the code that
 * reads them (the reader, the players, pdf.js), in Cache Storage under names of their own: the
 * PDF viewer's clearing of its download cache never reaches them, nor does a new version of the
 * app. The page writes them; the service worker serves them in place of the network, so a
 * downloaded course costs no data again and reads without a network.
 */
export const DOWNLOADED_FILES = 'mivora-cours-telecharges';
export const DOWNLOADED_CODE = 'mivora-code-telecharge';

/**
 * The downloaded copy of what `request` asks for, or null when it is not downloaded. A request
 * for a range of the file (audio and video players seek with them) gets that range.
 */
export async function downloadedResponse(request: Request): Promise<Response | null> {
  for (const name of [DOWNLOADED_FILES, DOWNLOADED_CODE]) {
    const kept = await (await caches.open(name)).match(request.url);
    if (kept) return request.headers.has('range') ? createPartialResponse(request, kept) : kept;
  }
  return null;
}
