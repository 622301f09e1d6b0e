/*
 * Checks the pure parts of the audio and PDF viewers (time and size texts, zoom arithmetic, page
 * choice, drawing scale, control button), then the streams and the download cache they can build
 * on. Most cases are tables of input and exact result. The cache tests replace fetch and count or
 * vary its replies, and the cache outlives a single test, so they rely on distinct addresses or on
 * emptying it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { durationText, remainingText } from '../src/multimedia/common';
import { sizeText } from '../src/multimedia/PDFVIEW';
import { controlFor } from '../src/multimedia/audioPlayer';
import { drawingScale, pagesAround } from '../src/multimedia/pdfPages';
import { doubleTapZoom, settledZoom, UNZOOMED, zoomAbout, type Zoom } from '../src/multimedia/pdfZoom';
import { cachedDownload, emptyDownloadCache } from '../src/platform/downloadCache';
import { combineLatest3, StreamController } from '../src/platform/streams';
import type { PlayerState } from '../src/platform/audioPlayer';

describe('the remaining time of the seek bar', () => {
  // The sign is dropped, hours appear unpadded and only when there are some, and leftover
  // fractions are cut: 25.5 s reads 25. Rounding to the microsecond comes before that cut, so 59
  // 999.9996 ms becomes 60 000 000 µs and reads 01:00 instead of 00:59.
  it.each([
    ['3 min 25.5 s', 205_500, '03:25'],
    ['0', 0, '00:00'],
    ['1 h 2 min 3 s', 3_723_000, '1:02:03'],
    ['10 h', 36_000_000, '10:00:00'],
    ['minus 1 s', -1_000, '00:01'],
    ['59.9996 s, rounded to the microsecond', 59_999.9996, '01:00'],
  ])('%s reads %s', (_case, milliseconds, shown) => {
    expect(remainingText(milliseconds)).toBe(shown);
  });

  // Unlike the remaining time, the full text keeps the sign, the hours even when 0, and six
  // decimals.
  it.each([
    [205_500, '0:03:25.500000'],
    [-1_000, '-0:00:01.000000'],
    [36_000_000, '10:00:00.000000'],
  ])('%d ms is %s in full', (milliseconds, text) => {
    expect(durationText(milliseconds)).toBe(text);
  });
});

describe('the size text of a PDF download', () => {
  // One KB is 1000 bytes here, shown with two decimals: 4 498 bytes gives 4.498, so 4.50. A null
  // total leaves out the slash and the second figure.
  it.each([
    [250, 750, '0.25 KBs/ 0.75 KBs'],
    [5, null, '0.01 KBs'],
    [999, null, '1.00 KBs'],
    [0, 4_498, '0.00 KBs/ 4.50 KBs'],
    [1_234_567, 2_000_000, '1234.57 KBs/ 2000.00 KBs'],
  ])('%d bytes of %s', (received, total, text) => {
    expect(sizeText({ received, total })).toBe(text);
  });
});

describe('the zoom of the page shown', () => {
  const box = { width: 360, height: 700 };
  const twice: Zoom = { scale: 2, x: -180, y: -350 };
  // A page point p is drawn at scale * p + offset. zoomAbout takes the point under the first
  // position, puts it under the second at the given absolute scale, then clamps. Dragging twice
  // from x 100 to 150: the point is (100 + 180) / 2 = 140, so x = 150 - 280 = -130. Offsets stay
  // between size * (1 - scale) and 0: the drifting pinch would give x 40 and y -800, held to 0 and
  // -700.
  it.each<[string, Zoom, Zoom]>([
    ['a pinch about the middle keeps the middle in place', zoomAbout(UNZOOMED, { x: 180, y: 350 }, { x: 180, y: 350 }, 2, box), twice],
    ['a pinch past 3 times stops at 3', zoomAbout(UNZOOMED, { x: 180, y: 350 }, { x: 180, y: 350 }, 10, box), { scale: 3, x: -360, y: -700 }],
    ['a pinch below normal size stays at normal size', zoomAbout(twice, { x: 180, y: 350 }, { x: 180, y: 350 }, 0.5, box), UNZOOMED],
    ['a pinch whose fingers drift off the box shows no margin beyond the page', zoomAbout(UNZOOMED, { x: 180, y: 350 }, { x: 400, y: -100 }, 2, box), { scale: 2, x: 0, y: -700 }],
    ['a drag moves the enlarged page with the finger', zoomAbout(twice, { x: 100, y: 100 }, { x: 150, y: 60 }, 2, box), { scale: 2, x: -130, y: -390 }],
    ['a drag stops where the page edge meets the box', zoomAbout(twice, { x: 100, y: 100 }, { x: 900, y: 900 }, 2, box), { scale: 2, x: 0, y: 0 }],
    ['a double tap at normal size enlarges twice about the tap', doubleTapZoom(UNZOOMED, { x: 180, y: 350 }, box), twice],
    ['a double tap on an enlarged page brings it back', doubleTapZoom({ scale: 2.6, x: -50, y: -80 }, { x: 180, y: 350 }, box), UNZOOMED],
    ['a pinch ending hardly enlarged snaps back', settledZoom({ scale: 1.03, x: -5, y: -10 }), UNZOOMED],
    ['a pinch ending enlarged stays', settledZoom(twice), twice],
  ])('%s', (_case, zoom, expected) => {
    expect(zoom).toEqual(expected);
  });
});

describe('the pages held drawn', () => {
  // The order is the page shown, next, previous, two ahead, two behind, leaving out numbers
  // outside 1 to the count. From page 74 of 74, pages 75 and 76 fall away and 74, 73, 72 remain.
  it.each([
    [1, 74, [1, 2, 3]],
    [12, 74, [12, 13, 11, 14, 10]],
    [74, 74, [74, 73, 72]],
    [1, 1, [1]],
  ])('page %d of %d: %j, the page shown first', (current, count, pages) => {
    expect(pagesAround(current, count)).toEqual(pages);
  });

  it('draws an A4 page at the zoom and density asked, but never past its pixel bound', () => {
    const a4 = { width: 595, height: 842 };
    expect(drawingScale(a4, 0.6, 2, 1)).toBeCloseTo(1.2);
    expect(drawingScale(a4, 0.6, 2, 3)).toBeCloseTo(3.6);
    // Unbounded, the scale would be 0.6 * 3 * 3 = 5.4, about 14.6 million pixels for this page.
    // The bound of 8 million brings it down to 4.0 at most, still above the 3.6 of the case
    // before.
    const huge = drawingScale(a4, 0.6, 3, 3);
    expect(a4.width * a4.height * huge * huge).toBeLessThanOrEqual(8_000_000);
    expect(huge).toBeGreaterThan(3.6);
  });
});

describe('the control button', () => {
  const state = (playing: boolean, processingState: PlayerState['processingState']): PlayerState => ({ playing, processingState });
  // Loading and buffering win over the playing flag. Completion gives replay only while playing is
  // still true; after a pause it gives play.
  it.each([
    ['no state yet', null, 'play'],
    ['loading', state(false, 'loading'), 'spinner'],
    ['buffering while playing', state(true, 'buffering'), 'spinner'],
    ['ready, not playing', state(false, 'ready'), 'play'],
    ['idle (source failed)', state(false, 'idle'), 'play'],
    ['playing', state(true, 'ready'), 'pause'],
    ['completed while playing', state(true, 'completed'), 'replay'],
    ['completed after a pause', state(false, 'completed'), 'play'],
  ])('%s shows %s', (_case, playerState, control) => {
    expect(controlFor(playerState)).toBe(control);
  });
});

describe('the position stream', () => {
  it('gives a value once all three streams have one, then one at each new value, with the latest of each', () => {
    const position = new StreamController<number>();
    const buffered = new StreamController<number>();
    const duration = new StreamController<number | null>();
    const seen: Array<[number, number, number]> = [];
    const stop = combineLatest3(position, buffered, duration, (p, b, d) => [p, b, d ?? 0] as [number, number, number]).listen((v) => seen.push(v));
    position.add(100);
    buffered.add(2_000);
    expect(seen).toEqual([]);
    // A null duration counts as the third stream's first value, so the first triple comes out
    // here, with ?? turning the null into 0.
    duration.add(null);
    position.add(350);
    duration.add(30_000);
    buffered.add(4_000);
    expect(seen).toEqual([
      [100, 2_000, 0],
      [350, 2_000, 0],
      [350, 2_000, 30_000],
      [350, 4_000, 30_000],
    ]);
    stop();
    // After stop, a new value must not reach the listener, so the count stays at 4.
    position.add(500);
    expect(seen).toHaveLength(4);
  });

  it('gives the latest values at once to a listener that comes later', () => {
    const a = new StreamController<number>({ value: 1 });
    const b = new StreamController<number>({ value: 2 });
    const c = new StreamController<number>({ value: 3 });
    const seen: number[] = [];
    // The three streams start with a value, and the late listener gets one combined result, 1 + 2
    // + 3, with no partial ones before it.
    combineLatest3(a, b, c, (x, y, z) => x + y + z).listen((v) => seen.push(v));
    expect(seen).toEqual([6]);
  });
});

describe('the download cache', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps a download, gives it back without the network, and is emptied whole', async () => {
    let fetched = 0;
    const body = new Uint8Array([37, 80, 68, 70]);
    // Builds a new Response at each call, since a body can be read only once.
    vi.stubGlobal('fetch', () => {
      fetched++;
      return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/pdf', 'content-length': '4' } }));
    });
    const reports: Array<[number, number | null]> = [];
    const first = await cachedDownload('http://service.test/pdf/a.pdf', (p) => reports.push([p.received, p.total]));
    expect([...first.bytes]).toEqual([...body]);
    expect(reports.at(-1)).toEqual([4, 4]);
    await cachedDownload('http://service.test/pdf/a.pdf');
    expect(fetched).toBe(1);
    await emptyDownloadCache();
    await cachedDownload('http://service.test/pdf/a.pdf');
    expect(fetched).toBe(2);
  });

  it('refuses a reply other than 200 and keeps nothing of it', async () => {
    let status = 404;
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('absent', { status })));
    await emptyDownloadCache();
    await expect(cachedDownload('http://service.test/pdf/b.pdf')).rejects.toThrow('404');
    // The stub reads status when called, so this changes the next reply. The text is the same for
    // both statuses: it is the second call succeeding that shows the 404 was not kept.
    status = 200;
    expect(new TextDecoder().decode((await cachedDownload('http://service.test/pdf/b.pdf')).bytes)).toBe('absent');
  });
});
