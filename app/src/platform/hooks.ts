import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore, type DependencyList } from 'react';
import { SeenOffline } from '../offline/lastSeen';
import { NoNetworkError } from './http';
import { debugLog } from './log';
import { obtainStore, StoreKeys, storeIfObtained, type KeyValueStore } from './store';

/**
 * A block's own copy of the text stored under `key`, read once when the block is created (none
 * until the store has been read), and `persist`, which keeps a new value as the block's own and
 * writes it to the store. A missing value is persisted as the empty text, so the block goes on.
 */
export function useStoredText(key: string): [string | null, (value: string) => void] {
  const [value, setValue] = useState<string | null>(null);
  const storeRef = useRef<KeyValueStore | null>(null);
  const persist = useCallback(
    (next: string) => {
      setValue(next);
      // The write is seen at once by every later read once the store is at hand.
      if (storeRef.current) void storeRef.current.setString(key, next);
      else void obtainStore().then((store) => store.setString(key, next));
    },
    [key],
  );
  useEffect(() => {
    let live = true;
    void obtainStore().then((store) => {
      if (!live) return;
      storeRef.current = store;
      const stored = store.getString(key);
      if (stored === null) persist('');
      else setValue(stored);
    });
    return () => {
      live = false;
    };
  }, [key, persist]);
  return [value, persist];
}

/** The latest request of a block: its result, whether it failed for want of network, and a new try. */
export interface LatestRequest<T> {
  /** The result, null while waiting or after a failure. */
  value: T | null;
  /** The latest request got no answer at all: the block says so, with a button to try again. */
  offline: boolean;
  /** When offline: when the reply shown as `value` was seen, if the device kept one. */
  seenAt: Date | null;
  /** Sends the request again now. */
  retry: () => void;
}

/** How long after the network returns a list that still found none is asked once more. */
const AGAIN_AFTER_MS = 2000;

/**
 * The result of a block's latest request. `request` is sent again whenever `deps` change (the
 * block's page rebuilds it, the theme switches); the result shown stays until a newer one arrives,
 * a reply to an older request is dropped, and a failure of the latest request gives null again,
 * which the block shows as its waiting state. A failure for want of network is told apart, and
 * the request is sent again by itself when the browser reports the network back; meanwhile the
 * reply the device kept of it, if any, is the value, with when it was seen. A null
 * `request` sends nothing (values not read yet).
 */
export function useLatestList<T>(request: (() => Promise<T>) | null, deps: DependencyList, label: string): LatestRequest<T> {
  const [state, setState] = useState<{ value: T | null; offline: boolean; seenAt: Date | null }>({ value: null, offline: false, seenAt: null });
  const [tries, retry] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (request === null) return;
    let latest = true;
    let pending = true;
    // A request still under way when the browser reports the network gone may hang for long: the
    // block says so at once (its reply, should it come, is still shown).
    const lost = () => {
      if (latest && pending) setState((before) => ({ ...before, offline: true }));
    };
    window.addEventListener('offline', lost);
    request()
      .then(
        (value) => {
          if (latest) setState({ value, offline: false, seenAt: null });
        },
        (error: unknown) => {
          debugLog(`${label}: échec`, String(error));
          if (!latest) return;
          if (error instanceof SeenOffline) setState({ value: error.value as T, offline: true, seenAt: error.seenAt });
          else setState({ value: null, offline: error instanceof NoNetworkError, seenAt: null });
        },
      )
      .finally(() => {
        pending = false;
        window.removeEventListener('offline', lost);
      });
    return () => {
      latest = false;
      window.removeEventListener('offline', lost);
    };
    // The request closes over the values named in deps; the caller lists them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, tries]);
  const { offline } = state;
  useEffect(() => {
    if (!offline) return;
    // Asked again when the network returns, and once more a moment later: the browser says it is
    // back a little before requests get through, and the first ask may still find none.
    let later: ReturnType<typeof setTimeout> | undefined;
    const back = () => {
      retry();
      clearTimeout(later);
      later = setTimeout(retry, AGAIN_AFTER_MS);
    };
    window.addEventListener('online', back);
    return () => {
      window.removeEventListener('online', back);
      clearTimeout(later);
    };
  }, [offline]);
  return { ...state, retry };
}

/** `useLatestList` for a block that shows only the result. */
export function useLatestRequest<T>(request: (() => Promise<T>) | null, deps: DependencyList, label: string): T | null {
  return useLatestList(request, deps, label).value;
}

/** The key-value store, once it is at hand (null until then). */
export function useStore(): KeyValueStore | null {
  const [store, setStore] = useState<KeyValueStore | null>(null);
  useEffect(() => {
    let live = true;
    void obtainStore().then((obtained) => {
      if (live) setStore(obtained);
    });
    return () => {
      live = false;
    };
  }, []);
  return store;
}

/** The latest usable reply of `useLatestReply`, and how many replies have been applied so far. */
interface LatestReply<T> {
  value: T | null;
  replies: number;
}

/**
 * Like `useLatestRequest`, for a request that gives null when its reply is not usable (and logs
 * why): such a reply changes nothing, so what was shown stays. `replies` counts the usable replies
 * applied, so that a block can be created anew at each one.
 */
export function useLatestReply<T>(request: (() => Promise<T | null>) | null, deps: DependencyList): LatestReply<T> {
  const [latest, setLatest] = useState<LatestReply<T>>({ value: null, replies: 0 });
  useEffect(() => {
    if (request === null) return;
    let current = true;
    request().then(
      (value) => {
        if (current && value !== null) setLatest((before) => ({ value, replies: before.replies + 1 }));
      },
      (error: unknown) => debugLog('request failed', String(error)),
    );
    return () => {
      current = false;
    };
    // The request closes over the values named in deps; the caller lists them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return latest;
}

/**
 * Whether the page is still shown, asked when a reply arrives: a reply to a request the pupil
 * started (a tap) changes nothing once the page is gone.
 */
export function usePageShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [isShown] = useState(() => () => shown.current);
  return isShown;
}

// The pupil's choice to save data ("Économiser les données", off unless chosen), kept in the
// store: course pictures then show as a block of the subject's colour, and no media file is
// fetched before the pupil taps to play or open it.
const dataSaverListeners = new Set<() => void>();

function dataSaverChanged(): void {
  for (const listener of dataSaverListeners) listener();
}

function subscribeDataSaver(listener: () => void): () => void {
  dataSaverListeners.add(listener);
  if (storeIfObtained() === null) void obtainStore().then(dataSaverChanged);
  return () => dataSaverListeners.delete(listener);
}

/**
 * Off until the store has been read: the app's gate obtains the store before any page is shown,
 * so a list or a reader always reads the pupil's choice.
 */
function savesData(): boolean {
  return storeIfObtained()?.getString(StoreKeys.economieDonnees) === 'true';
}

/** Whether the pupil saves data, for every page at once. */
export function useDataSaver(): boolean {
  return useSyncExternalStore(subscribeDataSaver, savesData, () => false);
}

/** Turns saving data on or off, for every page at once. */
export async function setDataSaver(on: boolean): Promise<void> {
  const store = await obtainStore();
  const written = store.setString(StoreKeys.economieDonnees, on ? 'true' : 'false');
  dataSaverChanged();
  await written;
}
