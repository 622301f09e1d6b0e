/*
 * Tests course downloads from the size offered to the pupil to the copy read without a network.
 * The pure parts come first: size text, mobile data, the list of files and the answers left out.
 * The store tests then fetch real bytes from a local HTTP server into an in-memory cache storage,
 * with the records in fake-indexeddb. Both stores live as long as the module, so the store group
 * empties them after each test. The closing tests replace fetch to observe which requests are
 * made.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { CoursItem } from '@mivora/protocol';
import { downloadCourse, downloadFailureText, onMobileData } from '../src/downloads/download';
import { DOWNLOADED_CODE, DOWNLOADED_FILES } from '../src/downloads/downloadedFiles';
import { keepReaderCodeOfVersion } from '../src/downloads/readerCode';
import { withDownloadedCopy } from '../src/downloads/offlineCopy';
import { courseMedia, keptCourse, planDownload, type DownloadPlan } from '../src/downloads/plan';
import { sizeText } from '../src/downloads/sizeText';
import { downloadedCourse, listDownloads, rememberProgress, removeAllDownloads, removeDownload } from '../src/downloads/store';
import { NoNetworkError } from '../src/platform/http';
import { MemoryCacheStorage } from './memoryCaches';

const PUPIL = '42';
const storage = new MemoryCacheStorage();
// Imports are evaluated before this line runs, so the stub serves calls made during the tests, not
// work done while a module loads. The tests that call unstubAllGlobals must install it again.
vi.stubGlobal('caches', storage);

/** A course as the service sends it, with `fields` changed. */
function course(fields: Partial<Record<string, string>> = {}): CoursItem {
  return CoursItem.fromJson({ cours_id: '7', titre: 'Les vecteurs', nbrpart: '2', progression: '0', ilustration: 'maths.png', audio: '', video: '', pdf: '', ecole_id: '0', part1: '<p>Un</p>', ...fields });
}

describe('the size a course is offered with', () => {
  it.each([
    [0, '< 0,1 Mo'],
    [99_999, '< 0,1 Mo'],
    [100_000, '0,1 Mo'],
    [141_602, '0,2 Mo'],
    [1_000_000, '1,0 Mo'],
    [12_300_001, '12,4 Mo'],
    [999_950_000, '1,0 Go'],
    [1_500_000_000, '1,5 Go'],
  ])('%i bytes read "%s", never less than the pupil spends', (bytes, text) => {
    // Sizes round up to the next tenth: 141,602 bytes are 1.41602 tenths of a Mo, shown as 0,2.
    // Rounding also decides the unit: 999,950,000 bytes would round up to 1000,0 Mo, so they read
    // 1,0 Go.
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('mobile data, as the browser tells it', () => {
  it.each([
    [undefined, false],
    [{ type: 'cellular' }, true],
    [{ type: 'wifi', effectiveType: '3g' }, false],
    [{ effectiveType: '3g' }, true],
    [{ effectiveType: '4g' }, false],
  ])('%o: %s', (connection, mobile) => {
    // A known connection type outranks the estimated speed: wifi at 3g is not mobile data. With no
    // type, 3g counts as mobile and 4g does not, and a browser that tells nothing counts as not
    // mobile.
    expect(onMobileData(connection)).toBe(mobile);
  });
});

describe('the files a course takes', () => {
  const origin = location.origin;
  const media = (folder: string, name: string) => `${origin}/${folder}/${name}`;
  it.each([
    ['a document: its thumbnail and PDF only', course({ ecole_id: '1', pdf: 'doc.pdf', video: 'v.mp4', audio: 'a.mp3' }), [media('miniatures', 'maths.png'), media('pdf', 'doc.pdf')], ['pdf']],
    ['a video course: the video, not its picture', course({ video: 'v.mp4', ilustration: 'autre.png' }), [media('miniatures', 'maths.png'), media('videos', 'v.mp4')], ['video']],
    [
      'a course with audio and pictures in its text: this service\'s pictures only',
      course({ audio: 'a.mp3', part1: `<p><img src="/miniatures/schema.png"><img src="https://ailleurs.example/x.png"></p>`, question2: '<img src="miniatures/maths.png">' }),
      [media('miniatures', 'maths.png'), media('audios', 'a.mp3'), media('miniatures', 'schema.png')],
      ['audio'],
    ],
  ])('%s', (_case, item, urls, players) => {
    // The thumbnail comes from the post given as first argument, which is why autre.png, set on
    // the course itself, is absent in the video case. An ecole_id of 1 leaves the audio and video
    // out even though both are filled in. The picture in question2 resolves to the thumbnail's
    // address and is listed once.
    expect(courseMedia({ cours_id: '7', ilustration: 'maths.png' }, item, origin)).toEqual({ urls, players });
  });

  it('keeps no expected answer, even one a service would send', () => {
    const kept = keptCourse(course({ reponse1: '6', reponse2: '300' }));
    expect([1, 2, 3, 4, 5].map((k) => kept[`reponse${k as 1 | 2 | 3 | 4 | 5}`])).toEqual(['', '', '', '', '']);
  });
});

describe('the downloads store', () => {
  let server: http.Server;
  let base = '';
  const bodies: Record<string, Buffer> = { '/miniatures/maths.png': Buffer.alloc(100, 1), '/audios/a.mp3': Buffer.alloc(3000, 2), '/audios/b.mp3': Buffer.alloc(2000, 3) };
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const body = bodies[req.url ?? ''];
      if (body) return void res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length }).end(body);
      if (req.url === '/videos/cut.mp4') {
        // Headers and half the body, then the connection drops.
        res.writeHead(200, { 'content-length': 5000 });
        res.write(Buffer.alloc(2500));
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      // Any other path, such as /videos/absent.mp4, gets a 500.
      res.writeHead(500).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(() => removeAllDownloads());

  function plan(coursId: string, paths: string[]): DownloadPlan {
    // A path with no entry in bodies is announced at 5,000 bytes, the length the cut video
    // declares.
    const media = paths.map((p) => ({ url: `${base}${p}`, bytes: bodies[p]?.length ?? 5000 }));
    return { post: { cours_id: coursId }, course: course({ cours_id: coursId }), textBytes: 500, media, players: [], playerBytes: 0, code: {}, total: 500 + media.reduce((s, f) => s + f.bytes, 0) };
  }
  const keptFiles = () => storage.contents()[DOWNLOADED_FILES] ?? [];

  it.each([
    ['a reply other than 200', '/videos/absent.mp4'],
    ['a connection dropped in the middle of a file', '/videos/cut.mp4'],
  ])('%s: nothing of the course is kept, not even its files already fetched', async (_case, failing) => {
    // The thumbnail comes first in the plan and can be fetched, so the checks below show that a
    // later failure also undoes the files before it.
    await expect(downloadCourse(plan('1', ['/miniatures/maths.png', failing]), { userId: PUPIL, progress: 0, note: null }, () => undefined)).rejects.toThrow();
    expect(await listDownloads()).toEqual([]);
    expect(keptFiles()).toEqual([]);
  });

  it('keeps a course whole with its progress and note, reports its progress up to its size, and shares a file between courses', async () => {
    const reports: number[] = [];
    const first = await downloadCourse(plan('1', ['/miniatures/maths.png', '/audios/a.mp3']), { userId: PUPIL, progress: 1, note: 'Ma note' }, (received) => reports.push(received));
    expect(first).toMatchObject({ coursId: '1', progress: 1, note: 'Ma note', bytes: 3600 });
    // The 500 bytes of text are reported before any file is complete; the thumbnail (100) and the
    // audio (3,000) bring the last report to 3,600.
    expect(reports[0]).toBe(500);
    expect(reports.at(-1)).toBe(3600);
    // Compared with a sorted copy, because sort works in place and would otherwise compare the
    // array with itself.
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    await downloadCourse(plan('2', ['/miniatures/maths.png', '/audios/b.mp3']), { userId: PUPIL, progress: null, note: null }, () => undefined);
    expect(keptFiles()).toEqual([`${base}/audios/a.mp3`, `${base}/audios/b.mp3`, `${base}/miniatures/maths.png`]);

    // Removing course 1 drops a.mp3, which it alone used, but must spare maths.png, which course 2
    // still needs.
    await removeDownload('1');
    expect((await listDownloads()).map((r) => r.coursId)).toEqual(['2']);
    expect(keptFiles()).toEqual([`${base}/audios/b.mp3`, `${base}/miniatures/maths.png`]);
    await removeAllDownloads();
    expect(keptFiles()).toEqual([]);
  });

  it('keeps the progress the service gives for a course this pupil downloaded only', async () => {
    await downloadCourse(plan('1', ['/miniatures/maths.png']), { userId: PUPIL, progress: 0, note: null }, () => undefined);
    await rememberProgress(PUPIL, '1', 2);
    // Neither this call nor the next may change anything: the first names a pupil who did not
    // download the course, the second a course with no record, which must not be created.
    await rememberProgress('another pupil', '1', 5);
    await rememberProgress(PUPIL, '9', 2);
    expect((await downloadedCourse('1'))?.progress).toBe(2);
    expect(await downloadedCourse('9')).toBeNull();
  });

  it.each([
    ['no network, course downloaded: its copy', new NoNetworkError('x'), PUPIL, '1', 'copie'],
    ['no network, course not downloaded: the same failure', new NoNetworkError('x'), PUPIL, '9', NoNetworkError],
    ['no network, course downloaded by another pupil of the phone: the same failure', new NoNetworkError('x'), 'another pupil', '1', NoNetworkError],
    ['an unusable reply, course downloaded: the same failure', new SyntaxError('x'), PUPIL, '1', SyntaxError],
  ])('a reader request that fails: %s', async (_case, error, userId, coursId, outcome) => {
    await downloadCourse(plan('1', ['/miniatures/maths.png']), { userId: PUPIL, progress: 0, note: null }, () => undefined);
    const asked = withDownloadedCopy(userId, coursId, Promise.reject(error), () => 'copie');
    // A text outcome means the copy answers in place of the request; a class means the original
    // failure passes through. Only NoNetworkError may lead to the copy, and only for the pupil who
    // made the download.
    if (typeof outcome === 'string') await expect(asked).resolves.toBe(outcome);
    else await expect(asked).rejects.toBeInstanceOf(outcome);
  });

  it('a usable reply is the one given, and the copy keeps it', async () => {
    const remember = vi.fn(() => Promise.resolve());
    await expect(withDownloadedCopy(PUPIL, '1', Promise.resolve(3), () => 0, remember)).resolves.toBe(3);
    // The reply is handed on to be remembered even though no course is downloaded at this point,
    // so sorting out unknown courses is left to the remember function.
    expect(remember).toHaveBeenCalledWith(PUPIL, '1', 3);
  });
});

it.each([
  [new DOMException('plein', 'QuotaExceededError'), 'Il n’y a plus assez de place sur ce téléphone pour ce cours.'],
  [new TypeError('Failed to fetch'), 'Le téléchargement n’a pas pu se terminer. Vérifie ta connexion et réessaie.'],
])('a download stopped by %s tells the pupil why', (error, text) => {
  expect(downloadFailureText(error)).toBe(text);
});

it('a new version with no downloaded course empties the downloads’ code without asking the network', async () => {
  const code = await storage.open(DOWNLOADED_CODE);
  await code.put('https://mivora.cg/app/assets/ReadCoursPage-ANCIEN.js', new Response('// ancienne version'));
  const asked = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
  vi.stubGlobal('fetch', asked);
  try {
    await keepReaderCodeOfVersion('https://mivora.cg/app/', true);
  } finally {
    // This removes the caches stub along with the fetch one, hence the line that follows.
    vi.unstubAllGlobals();
    vi.stubGlobal('caches', storage);
  }
  expect(asked).not.toHaveBeenCalled();
  expect(storage.contents()[DOWNLOADED_CODE] ?? []).toEqual([]);
});

it('asks the sizes of a course’s files and the list of the code once while the app runs, and again after a failure', async () => {
  const asked: string[] = [];
  let online = false;
  vi.stubGlobal('fetch', async (url: URL | string, init?: RequestInit) => {
    // Recorded before the offline check, so failed requests are listed too.
    asked.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
    if (!online) throw new TypeError('Failed to fetch');
    if (String(url).endsWith('reader-code.json')) return new Response(JSON.stringify({ audio: [{ file: 'assets/audioPlayer-A1.js', bytes: 3000 }] }));
    return new Response(null, { headers: { 'content-length': '100' } });
  });
  try {
    const opened = () => planDownload({ cours_id: '9', ilustration: 'ondes.webp' }, course({ cours_id: '9', ilustration: 'ondes.webp', audio: 'ondes.mp3' }));
    await expect(opened()).rejects.toThrow();
    online = true;
    // Emptied in place, because the fetch stub holds this same array. What follows counts only
    // requests made after the failure.
    asked.length = 0;
    const first = await opened();
    const again = await opened();
    expect(again.total).toBe(first.total);
    expect(first.playerBytes).toBe(3000);
    // Two plans, yet one request per address: the second reuses what the first learned. Had the
    // offline failure been remembered, the first would have thrown instead. Sorting makes the
    // check independent of the order in which requests start.
    expect(asked.sort()).toEqual(['GET /reader-code.json', 'HEAD /audios/ondes.mp3', 'HEAD /miniatures/ondes.webp']);
  } finally {
    vi.unstubAllGlobals();
    vi.stubGlobal('caches', storage);
  }
});
