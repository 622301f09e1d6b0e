/**
 * The app's own files the service worker keeps as the pupil uses them. Files whose names carry a
 * hash of their content (assets/) never change, so a kept copy is always good; the others
 * (pictures, icons, the web manifest) are served from the kept copy and checked with the service
 * behind it. Service replies and media live outside the app's folder and are never kept, nor is
 * the worker's own file.
 */
export const HASHED_CACHE = 'mivora-assets';
export const FILES_CACHE = 'mivora-fichiers';

/** A request's address and the app's scope, read; null when either is not an address. */
function parsedAddresses(url: string, scope: string): { address: URL; base: URL } | null {
  try {
    return { address: new URL(url), base: new URL(scope) };
  } catch {
    return null;
  }
}

/** The cache that keeps `url` for an app under `scope` (an absolute address ending with "/"), or null. */
export function cacheForAppFile(url: string, scope: string): string | null {
  const parsed = parsedAddresses(url, scope);
  if (parsed === null) return null;
  const { address, base } = parsed;
  if (address.origin !== base.origin || !address.pathname.startsWith(base.pathname) || address.search !== '') return null;
  const rest = address.pathname.slice(base.pathname.length);
  if (rest.startsWith('assets/')) return HASHED_CACHE;
  if (/^(images|icons)\/./.test(rest) || rest === 'manifest.webmanifest') return FILES_CACHE;
  return null;
}

/**
 * Whether `url` is a request the worker passes to the service: one to its own site outside the
 * app's folder (service replies under api/, media, web pages).
 */
export function passesToService(url: string, scope: string): boolean {
  const parsed = parsedAddresses(url, scope);
  if (parsed === null) return false;
  const { address, base } = parsed;
  return address.origin === base.origin && !address.pathname.startsWith(base.pathname);
}

/**
 * The kept addresses (`kept`) that belong to no file of this version of the app (`files`: its
 * hashed files, relative to `scope`).
 */
export function filesOfOldVersions(kept: readonly string[], files: readonly string[], scope: string): string[] {
  const current = new Set(files.map((file) => new URL(file, scope).href));
  return kept.filter((url) => !current.has(url));
}
