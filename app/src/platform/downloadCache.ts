import { debugLog } from './log';

/**
 * The app's cache of downloaded files: course thumbnails and PDF documents. It lives in the
 * browser's Cache Storage, under a name of its own, so that emptying it touches nothing else the
 * browser keeps (the app's code, the service worker's caches). Where Cache Storage is missing (a
 * page not served over a secure origin) a cache in memory stands in for it.
 */
export const DOWNLOAD_CACHE = 'mivora-telechargements';

/** How far a download has come: bytes so far, and the total size when the server sent it. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/** A downloaded file, as the cache gives it back. */
export interface DownloadedFile {
  bytes: Uint8Array;
  contentType: string;
}

interface FileStore {
  get(url: string): Promise<DownloadedFile | null>;
  put(url: string, file: DownloadedFile): Promise<void>;
  clear(): Promise<void>;
}

class CacheStorageFiles implements FileStore {
  constructor(private readonly storage: CacheStorage) {}

  async get(url: string): Promise<DownloadedFile | null> {
    const cache = await this.storage.open(DOWNLOAD_CACHE);
    const hit = await cache.match(url);
    if (!hit) return null;
    return { bytes: new Uint8Array(await hit.arrayBuffer()), contentType: hit.headers.get('content-type') ?? '' };
  }

  async put(url: string, file: DownloadedFile): Promise<void> {
    const cache = await this.storage.open(DOWNLOAD_CACHE);
    await cache.put(url, new Response(file.bytes.slice().buffer, { headers: { 'content-type': file.contentType } }));
  }

  async clear(): Promise<void> {
    await this.storage.delete(DOWNLOAD_CACHE);
  }
}

class MemoryFiles implements FileStore {
  private readonly files = new Map<string, DownloadedFile>();
  get(url: string): Promise<DownloadedFile | null> {
    return Promise.resolve(this.files.get(url) ?? null);
  }
  put(url: string, file: DownloadedFile): Promise<void> {
    this.files.set(url, file);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.files.clear();
    return Promise.resolve();
  }
}

let files: FileStore | null = null;
function fileStore(): FileStore {
  files ??= typeof caches === 'undefined' ? new MemoryFiles() : new CacheStorageFiles(caches);
  return files;
}

/** Empties the whole download cache; resolves once it is done. */
export async function emptyDownloadCache(): Promise<void> {
  await fileStore().clear();
}

/** The total size a reply announces, when it announces one that can be trusted. */
function announcedTotal(reply: Response): number | null {
  // A compressed body's length is not the length of what the reader gets.
  if (reply.headers.get('content-encoding')) return null;
  const length = reply.headers.get('content-length');
  if (length === null || !/^\d+$/.test(length)) return null;
  return Number(length);
}

/**
 * The file at `url`, from the cache when it is there, otherwise downloaded (with a progress report
 * at each piece that arrives) and kept in the cache. Rejects when the file cannot be had: no
 * network, or a reply other than 200.
 */
export async function cachedDownload(url: string, onProgress?: (progress: DownloadProgress) => void): Promise<DownloadedFile> {
  const store = fileStore();
  const cached = await store.get(url).catch(() => null);
  if (cached) {
    onProgress?.({ received: cached.bytes.length, total: cached.bytes.length });
    return cached;
  }
  const reply = await fetch(url);
  if (reply.status !== 200) throw new Error(`téléchargement de ${url} : statut ${reply.status}`);
  const total = announcedTotal(reply);
  const pieces: Uint8Array[] = [];
  let received = 0;
  if (reply.body) {
    const reader = reply.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      received += value.length;
      onProgress?.({ received, total });
    }
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  const file = { bytes, contentType: reply.headers.get('content-type') ?? '' };
  // A cache that cannot keep the file (storage full) does not stop the pupil from reading it.
  await store.put(url, file).catch((error: unknown) => debugLog('cache des téléchargements', String(error)));
  return file;
}

/** For tests: forget which store was chosen, so the next call chooses again. */
export function resetDownloadCacheForTests(): void {
  files = null;
}

/**
 * Keeps in the download cache a file the browser has just loaded (a picture), taken from the
 * browser's own cache only: it never costs a byte of network. Nothing happens when the browser no
 * longer has it.
 */
export async function keepLoadedFile(url: string): Promise<void> {
  const store = fileStore();
  if (await store.get(url).catch(() => null)) return;
  let reply: Response;
  try {
    reply = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' });
  } catch {
    return;
  }
  if (reply.status !== 200) return;
  const file = { bytes: new Uint8Array(await reply.arrayBuffer()), contentType: reply.headers.get('content-type') ?? '' };
  await store.put(url, file).catch(() => undefined);
}

/** The file as the download cache holds it, or null. */
export async function cachedFile(url: string): Promise<DownloadedFile | null> {
  return fileStore()
    .get(url)
    .catch(() => null);
}
