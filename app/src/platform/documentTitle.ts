import { useEffect } from 'react';
import { usePage } from './navigation';

/** The browser's title for a page: its name, then the app's ("Connexion · MIVORA"); the app's alone for none. */
export function documentTitle(pageTitle: string | null): string {
  return pageTitle === null || pageTitle.trim() === '' ? 'MIVORA' : `${pageTitle} · MIVORA`;
}

/**
 * Names the page in the browser's title (tab, task switcher, screen readers) while it is the page
 * on top; when the page above it goes, it names itself again.
 */
export function useDocumentTitle(pageTitle: string | null): void {
  const { isTop } = usePage();
  useEffect(() => {
    if (isTop) document.title = documentTitle(pageTitle);
  }, [isTop, pageTitle]);
}
