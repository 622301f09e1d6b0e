import { Component, createContext, createElement, Suspense, useContext, useSyncExternalStore, type ComponentType, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { debugLog } from './log';
import { PageBackContext, PageFailureView, retryFailedPageLoads } from './lazyPage';
import { failedForNetwork } from './noNetwork';
import type { PageName, PageProps } from './pageNames';

/**
 * The navigation stack: push, replace the whole stack, back. The browser's back action (Android's
 * back button in an installed app) pops the top page; at the root it leaves the app. Every page
 * stays mounted below the top one, so it keeps its state and shows through while the page above
 * fades in.
 *
 * Transitions: "page" (the standard one), "fade" (300 ms), "slide" (from the right edge, 500 ms,
 * linear). Shared elements marked with `useFlightStyle(tag)` fly from the old page to the new one
 * when the browser has view transitions.
 */
export type Transition = 'page' | 'fade' | 'slide' | 'none';

interface PushOptions {
  transition?: Transition;
}

interface Entry {
  key: number;
  name: string;
  element: ReactElement;
  transition: Transition;
  settle: (result: unknown) => void;
}

let stack: readonly Entry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

/** The promises of a view transition; each rejects when a later page change skips the transition. */
interface ViewTransitionLike {
  ready?: Promise<unknown>;
  finished?: Promise<unknown>;
  updateCallbackDone?: Promise<unknown>;
}
type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => ViewTransitionLike | undefined };

/** What the screen shows: the stack as of its last change whose pages' code had all arrived. */
let shown: readonly Entry[] = [];

/** A page component that can fetch its code ahead of time (see lazyPage.ts). */
type Preloadable = { preload?: () => Promise<void>; isLoaded?: () => boolean };

/** The download to wait for before `entry` can be drawn, or null when its code is there. */
function preloadOf(entry: Entry): Promise<void> | null {
  const type = entry.element.type as Preloadable | string;
  if (typeof type === 'string' || typeof type.preload !== 'function' || type.isLoaded?.() === true) return null;
  return type.preload();
}

/**
 * Applies a change of the stack. The stack itself (names(), the history guard) changes at once;
 * the screen follows as soon as the code of every page on it is there (at once when it already
 * is), so a pushed page never shows up empty first. A later change supersedes a waiting one.
 */
function change(next: readonly Entry[]): void {
  stack = next;
  syncHistory();
  const waits = next.map(preloadOf).filter((p): p is Promise<void> => p !== null);
  if (waits.length === 0) {
    show(next);
    return;
  }
  // A failed download still changes the screen, whose page then fails as it is drawn.
  void Promise.allSettled(waits).then(() => {
    if (stack === next) show(next);
  });
}

function show(next: readonly Entry[]): void {
  const doc = typeof document === 'undefined' ? undefined : (document as ViewTransitionDocument);
  shown = next;
  if (doc?.startViewTransition && !reducedMotion()) {
    const transition = doc.startViewTransition(() => flushSync(emit));
    // A page change that interrupts a flight skips it ("Transition was skipped"): normal, the
    // screen already shows the new stack. Only a failing update itself is worth a log line.
    transition?.ready?.catch(() => undefined);
    transition?.finished?.catch(() => undefined);
    transition?.updateCallbackDone?.catch((error: unknown) => debugLog('page change failed:', String(error)));
  } else {
    emit();
  }
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

// --- The browser's history: one guard entry while the stack holds more than one page, so that the
// back action pops our stack, and leaves the app once only the root page is left.
let guardPushed = false;
let ignoredPops = 0;

function syncHistory(): void {
  if (typeof window === 'undefined' || typeof history === 'undefined') return;
  const wantGuard = stack.length > 1;
  if (wantGuard && !guardPushed) {
    history.pushState({ mivoraGuard: true }, '');
    guardPushed = true;
  } else if (!wantGuard && guardPushed) {
    guardPushed = false;
    ignoredPops++;
    history.back();
  }
}

function onPopState(): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    return;
  }
  // The guard entry was consumed by the back action.
  guardPushed = false;
  if (stack.length > 1) navigator.pop();
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState);

/** The page of each name, as the root provides them. */
export type PageRegistry = { [N in PageName]: ComponentType<PageProps[N]> };

let registry: PageRegistry | null = null;

/** Called once by the root (and by tests): the pages that `open`, `openAlone` and `pageElement` draw. */
export function providePages(pages: PageRegistry): void {
  registry = pages;
}

/** The element of the page named `name`, given its props. */
export function pageElement<N extends PageName>(name: N, props: PageProps[N]): ReactElement {
  if (registry === null) throw new Error(`no page registry: cannot draw ${name}`);
  return createElement(registry[name] as ComponentType<PageProps[N]>, props);
}

/** Fetches ahead of time the code of the page named `name`, when it loads on first use. */
export function preloadPage(name: PageName): Promise<void> {
  const page = registry?.[name] as Preloadable | undefined;
  return page?.preload?.() ?? Promise.resolve();
}

export const navigator = {
  /** Pushes the page named `name` with its props; the promise settles with the value it is popped with. */
  open<N extends PageName>(name: N, props: PageProps[N], options: PushOptions = {}): Promise<unknown> {
    return navigator.push(name, pageElement(name, props), options);
  },

  /** Opens the page named `name` alone on the stack, every page below removed. */
  openAlone<N extends PageName>(name: N, props: PageProps[N], options: PushOptions = {}): void {
    navigator.replaceAll(name, pageElement(name, props), options);
  },

  /** Pushes a page; the promise settles with the value the page is popped with. */
  push(name: string, element: ReactElement, options: PushOptions = {}): Promise<unknown> {
    return new Promise((settle) => {
      change([...stack, { key: nextKey++, name, element, transition: options.transition ?? 'page', settle }]);
    });
  },

  /** Pushes a page and removes every page below it: the page is then alone on the stack. */
  replaceAll(name: string, element: ReactElement, options: PushOptions = {}): void {
    const removed = stack;
    change([{ key: nextKey++, name, element, transition: options.transition ?? 'page', settle: () => undefined }]);
    for (const entry of removed) entry.settle(undefined);
  },

  /** Removes the top page; nothing happens on the root page. */
  pop(result?: unknown): void {
    if (stack.length <= 1) return;
    const top = stack[stack.length - 1];
    change(stack.slice(0, -1));
    top.settle(result);
  },

  canPop(): boolean {
    return stack.length > 1;
  },

  /** Names of the pages on the stack, bottom first. */
  names(): string[] {
    return stack.map((e) => e.name);
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

interface PageInfo {
  name: string;
  isTop: boolean;
}

const PageContext = createContext<PageInfo>({ name: '', isTop: true });

export function usePage(): PageInfo {
  return useContext(PageContext);
}

/** Style that marks an element as the shared element `tag` of the page shown on top. */
export function useFlightStyle(tag: string): CSSProperties {
  const { isTop } = usePage();
  return isTop ? ({ viewTransitionName: flightName(tag) } as CSSProperties) : {};
}

/** View-transition names must be CSS identifiers; tags may be course ids such as "12". */
function flightName(tag: string): string {
  return `flight-${tag.replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`)}`;
}

const STYLES = `
@keyframes mivora-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes mivora-slide-in { from { transform: translateX(100%) } to { transform: translateX(0) } }
@keyframes mivora-page-in { from { opacity: 0; transform: translateY(8%) } to { opacity: 1; transform: none } }
@keyframes mivora-banner-in { from { transform: translateY(-100%) } to { transform: none } }
.mivora-enter-fade { animation: mivora-fade-in 300ms linear both }
.mivora-enter-slide { animation: mivora-slide-in 500ms linear both }
.mivora-enter-page { animation: mivora-page-in 300ms cubic-bezier(0.2, 0, 0, 1) both }
::view-transition-old(root), ::view-transition-new(root) { animation: none }
::view-transition-group(*) { animation-duration: 300ms }
`;

/** Draws the stack: every page, the top one last; pages below are hidden from input and readers. */
export function NavigatorView({ background }: { background: string }) {
  const entries = useSyncExternalStore(subscribe, () => shown);
  return (
    <>
      <style>{STYLES}</style>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <div
            key={entry.key}
            data-page={entry.name}
            data-nav-top={isTop ? 'true' : undefined}
            aria-hidden={isTop ? undefined : true}
            inert={isTop ? undefined : true}
            className={entry.transition === 'none' ? undefined : `mivora-enter-${entry.transition}`}
            style={{ position: 'fixed', inset: 0, overflow: 'hidden', background, display: 'flex', flexDirection: 'column' }}
          >
            <PageContext.Provider value={{ name: entry.name, isTop }}>
              <PageBackContext.Provider value={index > 0 ? popPage : null}>
                {/* Pages load their code on first use; until then the page is its empty background. */}
                <PageFailure>
                  <Suspense fallback={null}>{entry.element}</Suspense>
                </PageFailure>
              </PageBackContext.Provider>
            </PageContext.Provider>
          </div>
        );
      })}
    </>
  );
}

const popPage = () => navigator.pop();

/**
 * A page that fails while it is drawn shows a short message with a way to try again and a way
 * back, instead of taking the whole app down with it.
 */
class PageFailure extends Component<{ children: ReactNode }, { failed: boolean; network: boolean }> {
  state = { failed: false, network: false };

  static getDerivedStateFromError(error: unknown): { failed: boolean; network: boolean } {
    return { failed: true, network: failedForNetwork(error) };
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <PageFailureView
        network={this.state.network}
        onRetry={() => {
          retryFailedPageLoads();
          this.setState({ failed: false, network: false });
        }}
      />
    );
  }
}

/** Tests only: empty the stack without transitions. */
export function resetNavigationForTests(): void {
  stack = [];
  shown = [];
  guardPushed = false;
  ignoredPops = 0;
  emit();
}
