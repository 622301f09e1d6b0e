/// <reference lib="webworker" />
import { filesOfOldVersions, HASHED_CACHE } from '../src/platform/usedFiles';

/**
 * Drops from the cache of hashed files those that are no part of this version of the app
 * (`files`: the build's hashed files). A file this version shares with the one before keeps its
 * name, so it stays and is never fetched again.
 */
export async function dropOldVersionsFiles(files: readonly string[], scope: string): Promise<void> {
  const cache = await caches.open(HASHED_CACHE);
  const kept = (await cache.keys()).map((request) => request.url);
  for (const url of filesOfOldVersions(kept, files, scope)) await cache.delete(url);
}
