/**
 * The one text the pupil reads wherever something could not be had for want of network: a list,
 * a page whose code could not be downloaded, a request of the sign-in road, a note or an answer
 * not sent. Kept apart from any view so that the first page's code can say it too.
 */
export const NO_NETWORK_MESSAGE = 'Pas de connexion. Vérifie ta connexion puis réessaie.';

/**
 * Whether a page failed for want of network: the browser is offline, or the code it needed could
 * not be downloaded (the browsers' texts for a module import that failed to load).
 */
export function failedForNetwork(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  const text = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|Importing a module script failed|Loading chunk|Failed to fetch/i.test(text);
}
