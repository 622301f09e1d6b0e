import { createContext, createElement, use, useContext, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { NO_NETWORK_MESSAGE } from './noNetwork';

/**
 * A page whose code loads the first time it is needed. `preload()` fetches it ahead of time: the
 * navigation stack calls it and changes the screen only once the code is there, so a pushed page
 * appears whole (and shared elements can fly into it) instead of as an empty page first.
 */
type LazyPage<P extends object> = ComponentType<P> & { preload(): Promise<void>; isLoaded(): boolean };

/** Forgetting a failed download, so that the next use of its page fetches the code again. */
const failedLoads = new Set<() => void>();

/** Called when the pupil asks to try again after a page could not be drawn. */
export function retryFailedPageLoads(): void {
  for (const forget of failedLoads) forget();
  failedLoads.clear();
}

/** The way back from a page that cannot be drawn, given by the navigation stack; none on the root page. */
export const PageBackContext = createContext<(() => void) | null>(null);

const FAILURE_BUTTON: CSSProperties = {
  font: 'inherit',
  fontWeight: 500,
  color: '#0FA1A3',
  background: 'transparent',
  border: '1px solid #0FA1A3',
  borderRadius: 20,
  padding: '8px 20px',
};

/**
 * What a page that cannot be drawn shows in its place (most often its code could not be
 * downloaded on a poor connection, `network`: the app's one text for a missing network): a short
 * message, a way to try again and, when there is a page below, a way back. It takes only the
 * page's own place: inside the shell, the title bar and the tab bar stay.
 */
export function PageFailureView({ onRetry, network }: { onRetry: () => void; network: boolean }): ReactNode {
  const back = useContext(PageBackContext);
  return createElement(
    'div',
    { role: 'alert', 'data-page-failure': network ? 'network' : 'other', style: { margin: 'auto', padding: 24, textAlign: 'center', fontSize: 16, color: 'inherit' } },
    createElement('p', null, network ? NO_NETWORK_MESSAGE : "Impossible d'afficher cette page. Réessaie."),
    createElement(
      'p',
      { style: { display: 'flex', gap: 16, justifyContent: 'center' } },
      createElement('button', { type: 'button', style: FAILURE_BUTTON, onClick: onRetry }, 'Réessayer'),
      back && createElement('button', { type: 'button', style: FAILURE_BUTTON, onClick: back }, 'Retour'),
    ),
  );
}

export function lazyPage<P extends object>(loader: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let failed = false;
  // A failed download stays failed (the page then shows why) until the pupil tries again.
  const load = () =>
    (loading ??= loader().then(
      (component) => (loaded = component),
      (error: unknown) => {
        failed = true;
        failedLoads.add(() => {
          loading = null;
          failed = false;
        });
        throw error;
      },
    ));
  function Page(props: P) {
    const [, setAttempts] = useState(0);
    if (loaded) return createElement(loaded, props);
    // The failure is shown where the page would be, not handed to the page around it.
    if (failed) {
      // The page's code could not be downloaded.
      return createElement(PageFailureView, {
        network: true,
        onRetry: () => {
          retryFailedPageLoads();
          setAttempts((n) => n + 1);
        },
      });
    }
    // Until the code is there the page suspends; the stack shows its empty background meanwhile.
    return createElement(use(load()), props);
  }
  return Object.assign(Page, { preload: () => load().then(() => undefined), isLoaded: () => loaded !== null });
}
