import { debugLog } from './log';

/**
 * Registers the app's service worker (/app/sw.js) once the page has loaded, so that it never
 * competes with the first page for the network. The worker's own file is always checked with the
 * service (`updateViaCache: 'none'`); a new version is taken at the next start of the app.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' }).then(
      () => debugLog('service worker registered'),
      (error: unknown) => debugLog('service worker not registered', String(error)),
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

