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

/**
 * Whether data is saved. Off until the store has been read: the app's gate obtains the store
 * before any page is shown, so a list or a reader always reads the pupil's choice.
 */
function current(): boolean {
  return storeIfObtained()?.getString(StoreKeys.economieDonnees) === 'true';
}

/** Whether the pupil saves data. */
export function useDataSaver(): boolean {
  return useSyncExternalStore(subscribe, current, () => false);
}

/** Turns saving data on or off, for every page at once. */
export async function setDataSaver(on: boolean): Promise<void> {
  const store = await obtainStore();
  const written = store.setString(StoreKeys.economieDonnees, on ? 'true' : 'false');
  notify();
  await written;
}
