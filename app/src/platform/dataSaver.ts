import { useSyncExternalStore } from 'react';
import { obtainStore, StoreKeys, storeIfObtained } from './store';

/**
 * The pupil's choice to save data ("Économiser les données", off unless chosen), kept in the
 * store: course pictures then show as a block of the subject's colour, and no media file is
 * fetched before the pupil taps to play or open it.
 */
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (storeIfObtained() === null) void obtainStore().then(notify);
  return () => listeners.delete(listener);
}

/** On, off, or null until the store has been read. */
function current(): boolean | null {
  const store = storeIfObtained();
  return store === null ? null : store.getString(StoreKeys.economieDonnees) === 'true';
}

/** Whether data is saved; null while the store is being read (nothing costly should start then). */
export function useDataSaver(): boolean | null {
  return useSyncExternalStore(subscribe, current, () => null);
}

/** Turns saving data on or off, for every page at once. */
export async function setDataSaver(on: boolean): Promise<void> {
  const store = await obtainStore();
  const written = store.setString(StoreKeys.economieDonnees, on ? 'true' : 'false');
  notify();
  await written;
}
