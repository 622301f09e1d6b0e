import type { CoursItem } from '@mivora/protocol';
import { mediaUrl } from '../platform/http';
import type { OpeningRecord } from '../platform/pageNames';
import { fetchReaderCode, type PlayerKind, type ReaderCode } from './readerCode';

/** One file a downloaded course keeps, with its size in bytes. */
export interface PlannedFile {
  url: string;
  bytes: number;
}

/**
 * What downloading a course takes: its text (the course as kept), its media, and the code of its
 * players (pdf.js for a document course), listed in `code` for the app's version.
 */
export interface DownloadPlan {
  post: OpeningRecord;
  course: CoursItem;
  textBytes: number;
  media: PlannedFile[];
  players: PlayerKind[];
  playerBytes: number;
  /** The code list, when the course has players (otherwise it is fetched at the download only). */
  code: ReaderCode | null;
  total: number;
}

/** The app's folder, as an absolute address ending with "/". */
export function appBase(): string {
  return new URL(import.meta.env.BASE_URL, location.href).href;
}

/**
 * The course as a downloaded copy keeps it: the expected answers are left out even if a service
 * ever sent them, since the service alone judges answers.
 */
export function keptCourse(course: CoursItem): CoursItem {
  return { ...course, reponse1: '', reponse2: '', reponse3: '', reponse4: '', reponse5: '' };
}

/** The same-origin pictures that the course's parts and questions show. */
function pictures(course: CoursItem, origin: string): string[] {
  const parser = new DOMParser();
  const found: string[] = [];
  for (const stem of ['part', 'question'] as const) {
    for (let k = 1; k <= 5; k++) {
      const html = course[`${stem}${k as 1 | 2 | 3 | 4 | 5}`];
      if (!html.includes('<img')) continue;
      for (const img of parser.parseFromString(html, 'text/html').querySelectorAll('img[src]')) {
        let address: URL;
        try {
          address = new URL(img.getAttribute('src') ?? '', document.baseURI);
        } catch {
          continue;
        }
        if (address.origin === origin) found.push(address.href);
      }
    }
  }
  return found;
}

/**
 * The media a course shows, as addresses, and the kinds of player it opens: for a document course
 * its PDF; otherwise its video or its picture, its audio, and the pictures of its text. The
 * loading preview's thumbnail is kept in all cases.
 */
export function courseMedia(post: OpeningRecord, course: CoursItem, origin = location.origin): { urls: string[]; players: PlayerKind[] } {
  const urls = [mediaUrl('miniatures/', post.ilustration ?? 'default.png')];
  const players: PlayerKind[] = [];
  if (course.ecole_id === '1') {
    urls.push(mediaUrl('pdf/', course.pdf));
    players.push('pdf');
  } else {
    if (course.video !== '') {
      urls.push(mediaUrl('videos/', course.video));
      players.push('video');
    } else {
      urls.push(mediaUrl('miniatures/', course.ilustration));
    }
    if (course.audio !== '') {
      urls.push(mediaUrl('audios/', course.audio));
      players.push('audio');
    }
    urls.push(...pictures(course, origin));
  }
  const absolute = urls.map((url) => new URL(url, document.baseURI).href);
  return { urls: [...new Set(absolute)], players };
}

/**
 * The size of a media file without downloading it: the service sends media as they are stored,
 * never compressed on the way, so the length a HEAD request announces is the exact number of
 * bytes kept. A file the service does not have (404) is left out, as the reader shows nothing
 * of it either.
 */
async function mediaSize(url: string): Promise<number | null> {
  const reply = await fetch(url, { method: 'HEAD' });
  if (reply.status === 404) return null;
  const length = reply.headers.get('content-length');
  if (reply.status !== 200 || length === null || !/^\d+$/.test(length)) throw new Error(`${url} : taille inconnue (statut ${reply.status})`);
  return Number(length);
}

/** The answer `asked` holds for `key`, else `ask()`'s, kept there; a failure is forgotten, to be asked again. */
function once<T>(asked: Map<string, Promise<T>>, key: string, ask: () => Promise<T>): Promise<T> {
  let answer = asked.get(key);
  if (answer === undefined) {
    answer = ask();
    asked.set(key, answer);
    void answer.catch(() => asked.delete(key));
  }
  return answer;
}
/**
 * Asked once while the app runs: the sizes of the media (a file of the media store keeps its name
 * only as long as its bytes) and the list of this version's code, so that opening a course again
 * asks the service nothing more, unless it failed (no network).
 */
const sizesAsked = new Map<string, Promise<number | null>>();
const codeAsked = new Map<string, Promise<ReaderCode>>();

/** What downloading the course would take, file by file; rejects when a size cannot be had. */
export async function planDownload(post: OpeningRecord, course: CoursItem): Promise<DownloadPlan> {
  const kept = keptCourse(course);
  const { urls, players } = courseMedia(post, kept);
  const [sizes, code] = await Promise.all([
    Promise.all(urls.map((url) => once(sizesAsked, url, () => mediaSize(url)))),
    players.length > 0 ? once(codeAsked, appBase(), () => fetchReaderCode(appBase())) : null,
  ]);
  const media: PlannedFile[] = [];
  urls.forEach((url, at) => {
    const bytes = sizes[at];
    if (bytes !== null) media.push({ url, bytes });
  });
  const playerFiles = new Map(players.flatMap((kind) => code?.[kind] ?? []).map((f) => [f.file, f.bytes]));
  const playerBytes = [...playerFiles.values()].reduce((sum, bytes) => sum + bytes, 0);
  const textBytes = new TextEncoder().encode(JSON.stringify(kept)).length;
  const total = textBytes + media.reduce((sum, f) => sum + f.bytes, 0) + playerBytes;
  return { post, course: kept, textBytes, media, players, playerBytes, code, total };
}
