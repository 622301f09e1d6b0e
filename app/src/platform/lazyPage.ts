import { createElement, use, type ComponentType } from 'react';

/**
 * A page whose code loads the first time it is needed. `preload()` fetches it ahead of time: the
 * navigation stack calls it and changes the screen only once the code is there, so a pushed page
 * appears whole (and shared elements can fly into it) instead of as an empty page first.
 */
export type LazyPage<P extends object> = ComponentType<P> & { preload(): Promise<void>; isLoaded(): boolean };

/** Forgetting a failed download, so that the next use of its page fetches the code again. */
const failedLoads = new Set<() => void>();

/** Called when the pupil asks to try again after a page could not be drawn. */
export function retryFailedPageLoads(): void {
  for (const forget of failedLoads) forget();
  failedLoads.clear();
}

export function lazyPage<P extends object>(loader: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // A failed download stays failed (the page then shows why) until the pupil tries again.
  const load = () =>
    (loading ??= loader().then(
      (component) => (loaded = component),
      (error: unknown) => {
        failedLoads.add(() => (loading = null));
        throw error;
      },
    ));
  function Page(props: P) {
    // Until the code is there the page suspends; the stack shows its empty background meanwhile.
    return createElement(loaded ?? use(load()), props);
  }
  return Object.assign(Page, { preload: () => load().then(() => undefined), isLoaded: () => loaded !== null });
}
