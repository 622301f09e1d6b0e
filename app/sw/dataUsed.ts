/// <reference lib="webworker" />
import { registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { addDataUsed, bytesOverNetwork } from '../src/platform/dataUsage';
import { passesToService } from '../src/platform/usedFiles';

/**
 * Service replies and media go to the network through the worker, untouched (ranges, streams,
 * forms and the session cookie pass as they are), so that the data they cost is counted below.
 * Routes registered before these (a cache of the worker's own) answer first.
 */
export function passServiceRequests(scope: string): void {
  const toService = ({ url }: { url: URL }) => passesToService(url.href, scope);
  for (const method of ['GET', 'POST', 'HEAD'] as const) registerRoute(toService, new NetworkOnly(), method);
}

/**
 * Counts what every fetch of the worker cost over the network, from the browser's own timing of
 * it (headers and compressed body; nothing for a reply taken from a cache), into the month's
 * count of data used.
 */
export function countDataUsed(): void {
  if (typeof PerformanceObserver === 'undefined') return;
  let writing: Promise<void> = Promise.resolve();
  const observer = new PerformanceObserver((list) => {
    const bytes = bytesOverNetwork(list.getEntries() as PerformanceResourceTiming[]);
    // The entries are counted here: the browser's buffer of them never fills.
    performance.clearResourceTimings();
    writing = writing.then(() => addDataUsed(bytes)).catch(() => undefined);
  });
  observer.observe({ type: 'resource', buffered: true });
}
