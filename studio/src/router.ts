import { useSyncExternalStore } from 'react';

/**
 * The Studio's pages are chosen by the address below /studio/, in the browser. Leaving a page
 * with unsaved changes asks first, whether by a link of the Studio, the browser's back button or
 * closing the tab.
 */

const BASE = '/studio/';
export const LEAVE_QUESTION = 'Des modifications ne sont pas enregistrées. Quitter cette page et les perdre ?';

const listeners = new Set<() => void>();
let unsaved = false;
let current = pathBelowBase();

function pathBelowBase(): string {
  const pathname = window.location.pathname;
  return pathname.startsWith(BASE) ? pathname.slice(BASE.length) : '';
}

function changed(): void {
  current = pathBelowBase();
  for (const listener of listeners) listener();
}

/** Marks the page as holding changes that leaving would lose. */
export function setUnsaved(value: boolean): void {
  unsaved = value;
}

/** Whether the page may be left: asks first when it holds unsaved changes. */
export function mayLeave(): boolean {
  if (!unsaved) return true;
  if (!window.confirm(LEAVE_QUESTION)) return false;
  unsaved = false;
  return true;
}

/** Opens a page of the Studio ("courses/12"), asking first when changes would be lost. */
export function navigate(path: string, { replace = false } = {}): void {
  if (path === current) return;
  if (!mayLeave()) return;
  if (replace) window.history.replaceState(null, '', BASE + path);
  else window.history.pushState(null, '', BASE + path);
  changed();
}

window.addEventListener('popstate', () => {
  // The address has changed already: put the page's own back when the editor chooses to stay.
  if (unsaved && !window.confirm(LEAVE_QUESTION)) {
    window.history.pushState(null, '', BASE + current);
    return;
  }
  unsaved = false;
  changed();
});

window.addEventListener('beforeunload', (event) => {
  if (unsaved) event.preventDefault();
});

/** The address below /studio/ of the page shown, split on "/". */
export function useRoute(): string[] {
  const path = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  return path.split('/').filter((segment) => segment !== '').map(decodeURIComponent);
}
