/**
 * The device's key-value store of texts. Obtaining it is asynchronous (it is loaded once from the
 * browser's storage); reads are immediate; a write is seen at once by every later read and is
 * saved in the background. Every page obtains the same store.
 */
export interface KeyValueStore {
  getString(key: string): string | null;
  /** Throws at once when no text is given: a write must carry a text, the empty text included. */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key, the theme mode's included. */
  clear(): Promise<void>;
}

/** Every key we own in localStorage starts with this, so clear() leaves other origins' data alone. */
const PREFIX = 'mivora:';

/** Keys written by the pages. */
export const StoreKeys = {
  id: 'id',
  nom: 'nom',
  prenom: 'prenom',
  sexe: 'sexe',
  niveau: 'niveau',
  /** "true" when the pupil chose to save data (`useDataSaver` in platform/hooks.ts). */
  economieDonnees: 'economie_donnees',
} as const;

class BrowserStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  constructor(private readonly storage: Storage | null) {
    if (!storage) return;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(PREFIX)) this.values.set(key.slice(PREFIX.length), storage.getItem(key) ?? '');
    }
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') {
      throw new TypeError(`store: a text is required to write "${key}"`);
    }
    this.values.set(key, value);
    return this.persist(() => this.storage?.setItem(PREFIX + key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(() => this.storage?.removeItem(PREFIX + key));
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist(() => {
      if (!this.storage) return;
      const ours: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key?.startsWith(PREFIX)) ours.push(key);
      }
      for (const key of ours) this.storage.removeItem(key);
    });
  }

  /** Device writes happen after the current task, so no caller waits on storage. */
  private persist(write: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          write();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0);
    });
  }
}

let shared: Promise<KeyValueStore> | null = null;
let obtained: KeyValueStore | null = null;

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage disabled by the browser: the store then lives in memory only
  }
}

/** The app's one store. */
export function obtainStore(): Promise<KeyValueStore> {
  shared ??= Promise.resolve().then(() => (obtained = new BrowserStore(browserStorage())));
  return shared;
}

/** The app's one store when it has already been obtained, for a read that cannot wait; else null. */
export function storeIfObtained(): KeyValueStore | null {
  return obtained;
}

/** Tests only: forget the shared store so the next obtain reloads it from storage. */
export function resetStoreForTests(): void {
  shared = null;
  obtained = null;
}
