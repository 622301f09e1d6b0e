import { DOWNLOADED_CODE } from './downloadedFiles';
import { playersInUse } from './store';

/**
 * The code that reading downloaded courses without a network needs, as the build listed it in
 * `reader-code.json` (see scripts/readerCodePlugin.ts): "reader", the reader and the
 * "Téléchargements" page, and each player's own. It is kept in the downloads' code cache for the
 * kinds of player the downloaded courses use, for the version of the app that runs, so that no
 * update of the app nor any clearing of its kept files leaves a downloaded course unreadable.
 */
export type PlayerKind = 'pdf' | 'video' | 'audio';
type CodeKind = 'reader' | PlayerKind;
export type ReaderCode = Partial<Record<CodeKind, Array<{ file: string; bytes: number }>>>;

export const READER_CODE_FILE = 'reader-code.json';

/** The list of the version of the app served under `appBase` (the app's folder, ending with "/"). */
export async function fetchReaderCode(appBase: string): Promise<ReaderCode> {
  const reply = await fetch(new URL(READER_CODE_FILE, appBase));
  if (reply.status === 404) return {}; // an app that was not built (development server): no code to keep
  if (!reply.ok) throw new Error(`${READER_CODE_FILE} : statut ${reply.status}`);
  return (await reply.json()) as ReaderCode;
}

/** The code files, as addresses with their sizes, for `kinds` and the reader. */
export function codeFiles(list: ReaderCode, appBase: string, kinds: Iterable<PlayerKind>): Array<{ url: string; bytes: number }> {
  const byUrl = new Map<string, number>();
  for (const kind of ['reader', ...kinds] as CodeKind[]) {
    for (const { file, bytes } of list[kind] ?? []) byUrl.set(new URL(file, appBase).href, bytes);
  }
  return [...byUrl].map(([url, bytes]) => ({ url, bytes }));
}

/**
 * Puts `url` in `cache`, from a copy the app already keeps (at no network cost) or else as the
 * network gives it, telling `onBytes` of each piece; rejects on any reply but 200.
 */
export async function keepFile(cache: Cache, url: string, onBytes: (bytes: number) => void = () => undefined): Promise<void> {
  const reply = (await caches.match(url)) ?? (await fetch(url));
  if (reply.status !== 200) throw new Error(`${url} : statut ${reply.status}`);
  const counting = new TransformStream<Uint8Array, Uint8Array>({
    transform(piece, out) {
      onBytes(piece.byteLength);
      out.enqueue(piece);
    },
  });
  const body = reply.body ? reply.body.pipeThrough(counting) : null;
  await cache.put(url, new Response(body, { headers: { 'content-type': reply.headers.get('content-type') ?? 'application/octet-stream' } }));
}

/**
 * Makes the code cache hold the code of `kinds` and the reader for the list's version: missing
 * files are fetched (`onBytes` counts them), and with `dropOthers` every other file goes (an
 * older version's, or a player no downloaded course needs any more). No kind at all, no
 * downloaded course: the cache is emptied.
 */
export async function keepReaderCode(list: ReaderCode, appBase: string, kinds: ReadonlySet<PlayerKind> | null, options: { dropOthers: boolean; onBytes?: (bytes: number) => void }): Promise<void> {
  const cache = await caches.open(DOWNLOADED_CODE);
  const wanted = kinds === null ? [] : codeFiles(list, appBase, kinds);
  for (const { url, bytes } of wanted) {
    if (await cache.match(url)) options.onBytes?.(bytes);
    else await keepFile(cache, url, options.onBytes);
  }
  if (!options.dropOthers) return;
  const keep = new Set(wanted.map((f) => f.url));
  for (const request of await cache.keys()) {
    if (!keep.has(request.url)) await cache.delete(request);
  }
}

/**
 * Run by the service worker of a new version of the app: at its installation (with a network)
 * the code of this version that the downloaded courses need is fetched; once it has taken over,
 * the previous version's goes.
 */
export async function keepReaderCodeOfVersion(appFolder: string, dropOthers: boolean): Promise<void> {
  const kinds = await playersInUse();
  if (kinds === null && !dropOthers) return;
  // With no downloaded course the cache is only emptied: the list is not needed for that.
  await keepReaderCode(kinds === null ? {} : await fetchReaderCode(appFolder), appFolder, kinds, { dropOthers });
}
