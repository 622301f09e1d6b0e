import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { holdRequests, openCourseCard, openShellPastSplash, signInPupil, topPage } from './helpers';

/** The service's id of a demo course, by its key in the demo pack. */
async function courseId(service: ServiceFixture, packKey: string): Promise<string> {
  const row = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', `demo/${packKey}`).executeTakeFirstOrThrow();
  return String(row.id);
}

/** A Terminale C pupil past the splash page, then the course's card tapped in the home tab. */
async function openCourse(page: Page, service: ServiceFixture, packKey: string, beforeTap?: () => Promise<void>): Promise<Locator> {
  const id = await courseId(service, packKey);
  await signInPupil(page, service, { niveau: 'TC' });
  await openShellPastSplash(page, service);
  // The clock is let run from here on: players and downloads keep their own time.
  await page.clock.resume();
  await beforeTap?.();
  return openCourseCard(page, id);
}

/** The paths of the files the app's download cache holds. */
function downloadCache(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('mivora-telechargements')).keys()).map((r) => new URL(r.url).pathname));
}

/**
 * A pass-through in front of the service that holds back the second half of every PDF until
 * `release()` is called, so that the viewer's download progress can be seen mid-way.
 */
async function holdingProxy(service: ServiceFixture): Promise<{ fixture: ServiceFixture; release(): void; close(): Promise<void> }> {
  const target = new URL(service.base);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = http.createServer((request, response) => {
    const upstream = http.request({ host: target.hostname, port: target.port, path: request.url, method: request.method, headers: request.headers }, (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      if (!request.url?.startsWith('/pdf/')) {
        reply.pipe(response);
        return;
      }
      const pieces: Buffer[] = [];
      reply.on('data', (piece: Buffer) => pieces.push(piece));
      reply.on('end', () => {
        const body = Buffer.concat(pieces);
        const half = Math.floor(body.length / 2);
        response.write(body.subarray(0, half));
        void released.then(() => response.end(body.subarray(half)));
      });
    });
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    fixture: { ...service, base, appUrl: `${base}app/` },
    release,
    close: () => {
      release();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// Some tests hold or refuse media files with routes, which see only the page's own requests: no worker in between.
test.use({ serviceWorkers: 'block' });

test('the document course shows its download in KBs, then page 1 of N, and the page picker jumps', async ({ page, service }) => {
  const requests: string[] = [];
  // The document itself is fetched once; the reader's offer to download the course asks only its size (HEAD).
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname.startsWith('/pdf/')) requests.push(request.url());
  });
  const size = (await (await fetch(`${service.base}pdf/unites-et-constantes.pdf`)).arrayBuffer()).byteLength;
  const proxy = await holdingProxy(service);
  try {
    // The home tab's thumbnails are kept in the download cache; the document course empties it.
    const reader = await openCourse(page, proxy.fixture, 'cd-physique-unites-constantes', async () => {
      await topPage(page).locator('[data-home-videos]').scrollIntoViewIfNeeded();
      await expect.poll(async () => (await downloadCache(page)).some((p) => p.startsWith('/miniatures/'))).toBe(true);
    });
    // Half of the document has come: the size text tells how much, out of the total.
    await expect(reader.locator('[data-pdf-size]')).toHaveText(`${(Math.floor(size / 2) / 1000).toFixed(2)} KBs/ ${(size / 1000).toFixed(2)} KBs`);
    proxy.release();
    const indicator = reader.locator('[data-pdf-indicator]');
    await expect(indicator).toHaveText(/^1\/\d+$/);
    const count = Number((await indicator.textContent())!.split('/')[1]);
    expect(count).toBeGreaterThan(2);
    await expect(reader.locator('[data-pdf-page="1"]')).toHaveAttribute('data-ready', 'true');
    await expect(reader.getByRole('button', { name: 'First' })).toBeDisabled();
    await expect(reader.getByRole('button', { name: 'Previous' })).toBeDisabled();
    await expect(reader.getByRole('button', { name: 'Next' })).toBeEnabled();
    await expect(reader.getByRole('button', { name: 'Last' })).toBeEnabled();
    expect(await downloadCache(page)).toEqual(['/pdf/unites-et-constantes.pdf']);
    await page.screenshot({ path: '/tmp/media-pdf-page1.png' });

    // The page picker, opened by the jump button, jumps to the page chosen on its wheel.
    await reader.getByRole('button', { name: 'Jump' }).click();
    const picker = page.getByRole('dialog');
    await expect(picker.getByRole('heading', { name: 'Pages' })).toBeVisible();
    await expect(picker.getByRole('option', { name: '1', exact: true })).toHaveAttribute('aria-selected', 'true');
    await picker.getByRole('option', { name: '3', exact: true }).click();
    await expect(picker.getByRole('option', { name: '3', exact: true })).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: '/tmp/media-pdf-picker.png' });
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
    await expect(indicator).toHaveText(`3/${count}`);
    await expect(reader.getByRole('button', { name: 'First' })).toBeEnabled();

    // Last, then the reverse of page 1; the document was fetched once for all this.
    await reader.getByRole('button', { name: 'Last' }).click();
    await expect(indicator).toHaveText(`${count}/${count}`);
    await expect(reader.getByRole('button', { name: 'Next' })).toBeDisabled();
    await expect(reader.getByRole('button', { name: 'Last' })).toBeDisabled();
    await expect(reader.getByRole('button', { name: 'Previous' })).toBeEnabled();
    expect(requests).toHaveLength(1);
  } finally {
    await proxy.close();
  }
});

/** The value of the audio bar's position slider, in milliseconds. */
async function audioPosition(reader: Locator): Promise<number> {
  return Number(await reader.getByRole('slider', { name: 'Position' }).getAttribute('aria-valuenow'));
}

test('the audio course plays after a tap on play, pauses, seeks on release and offers replay at the end', async ({ page, service }) => {
  const reader = await openCourse(page, service, 'cd-physique-puissance-energie');
  const bar = reader.locator('[data-audio-bar]');
  const play = bar.getByRole('button', { name: 'Lecture' });
  await expect(play).toBeVisible();
  // The duration is known before play; nothing plays by itself.
  const slider = bar.getByRole('slider', { name: 'Position' });
  await expect(slider).not.toHaveAttribute('aria-valuemax', '0');
  const duration = Number(await slider.getAttribute('aria-valuemax'));
  expect(duration).toBeGreaterThan(20_000);
  await expect(bar.locator('[data-remaining]')).toHaveText(/^00:3\d$/);
  expect(await audioPosition(reader)).toBe(0);
  await page.screenshot({ path: '/tmp/media-audio.png' });

  await play.click();
  await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(() => audioPosition(reader)).toBeGreaterThan(300);
  await bar.getByRole('button', { name: 'Pause' }).click();
  await expect(play).toBeVisible();
  const paused = await audioPosition(reader);
  await page.waitForTimeout(600);
  expect(await audioPosition(reader)).toBe(paused);

  // A tap half-way along the track seeks there once the pointer is let go.
  const box = (await bar.locator('[data-position-slider]').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => audioPosition(reader)).toBeGreaterThan(duration * 0.4);
  expect(await audioPosition(reader)).toBeLessThan(duration * 0.6);

  // Near the end, playing to the end shows replay, which starts the track again.
  await page.mouse.click(box.x + box.width - 3, box.y + box.height / 2);
  await expect.poll(() => audioPosition(reader)).toBeGreaterThan(duration * 0.95);
  await play.click();
  const replay = bar.getByRole('button', { name: 'Réécouter' });
  await expect(replay).toBeVisible({ timeout: 10_000 });
  await expect(bar.locator('[data-remaining]')).toHaveText('00:00');
  await replay.click();
  await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(() => audioPosition(reader)).toBeLessThan(5_000);

  // The app going to the background stops the track; back in front, the play button waits.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(play).toBeVisible();
  const stopped = await audioPosition(reader);
  await page.waitForTimeout(600);
  expect(await audioPosition(reader)).toBe(stopped);
});

test('the video course shows its spinner, then its player paused; it plays, offers eight speeds, and "Toggle Video Src" brings it back paused at the start', async ({ page, service }) => {
  // The video is held back until the spinner has been seen.
  const release = await holdRequests(page, '**/videos/**');
  const reader = await openCourse(page, service, 'cd-maths-vecteurs-somme');
  const block = reader.locator('[data-media="video"]');
  await expect(block.locator('[data-video-loading]').getByRole('progressbar')).toBeVisible();
  release();
  await expect(block).toHaveAttribute('data-ready', 'true');
  const video = block.locator('video');
  await expect(video).toHaveCount(1);
  // Its duration is shown before play.
  await expect(block.locator('.vjs-duration-display')).toHaveText(/^0:2\d$/);
  await expect(block.locator('.vjs-remaining-time-display')).toHaveText(/^0:2\d$/);
  await page.screenshot({ path: '/tmp/media-video.png' });
  // Its own controls speak French.
  const controls = block.locator('.vjs-control-bar');
  await expect(controls.locator('.vjs-play-control')).toHaveAccessibleName('Lecture');
  await expect(controls.locator('.vjs-mute-control')).toHaveAccessibleName('Mettre en sourdine');
  await expect(controls.locator('.vjs-fullscreen-control')).toHaveAccessibleName('Plein écran');
  await expect(controls.locator('.vjs-play-control .vjs-control-text')).toHaveText('Lecture');
  // It does not start by itself.
  await page.waitForTimeout(500);
  expect(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.currentTime])).toEqual([true, 0]);

  await block.locator('.vjs-control-bar .vjs-play-control').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);

  // The options menu: the speed entry with its eight speeds, then "Toggle Video Src".
  await block.getByRole('button', { name: 'Options' }).click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText([/Vitesse de lecture/, 'Toggle Video Src']);
  await menu.getByRole('menuitem', { name: /Vitesse de lecture/ }).click();
  await expect(menu.locator('[data-speed]')).toHaveCount(8);
  expect(await menu.locator('[data-speed]').evaluateAll((items) => items.map((i) => Number(i.getAttribute('data-speed'))))).toEqual([0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2]);
  await menu.locator('[data-speed="1.5"]').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

  await video.evaluate((v) => v.setAttribute('data-old', ''));
  await block.getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: 'Toggle Video Src' }).click();
  const fresh = block.locator('video:not([data-old])');
  await expect(fresh).toHaveCount(1);
  await expect(block.locator('video')).toHaveCount(1);
  await page.waitForTimeout(300);
  expect(await fresh.evaluate((v: HTMLVideoElement) => [v.paused, v.currentTime])).toEqual([true, 0]);
});

test('an audio file that cannot be loaded gives the play button back, and a tap tries again', async ({ page, service }) => {
  await service.running.db.updateTable('courses').set({ audio: 'absente.mp3' }).where('pack_key', '=', 'demo/cd-physique-puissance-energie').execute();
  let missing = true;
  const asked: string[] = [];
  const file = fs.readFileSync(path.join(import.meta.dirname, '../content/demo/media/audios/puissance-energie.mp3'));
  await page.route('**/audios/absente.mp3', (route) => {
    asked.push(route.request().url());
    return missing ? route.fulfill({ status: 404, body: 'absent' }) : route.fulfill({ status: 200, contentType: 'audio/mpeg', body: file });
  });
  const reader = await openCourse(page, service, 'cd-physique-puissance-energie');
  const bar = reader.locator('[data-audio-bar]');
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  await expect(bar.getByRole('button', { name: 'Lecture' })).toBeVisible();

  const before = asked.length;
  await bar.getByRole('button', { name: 'Lecture' }).click();
  await expect.poll(() => asked.length).toBeGreaterThan(before);
  // Still missing: no endless spinner, the play button is back.
  await expect(bar.getByRole('button', { name: 'Lecture' })).toBeVisible();
  await expect(bar.locator('[data-control="spinner"]')).toHaveCount(0);

  missing = false;
  await bar.getByRole('button', { name: 'Lecture' }).click();
  await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(() => audioPosition(reader)).toBeGreaterThan(300);
});

test('at the end of the column, the answer row scrolls clear of the note button and of the audio bar', async ({ page, service }) => {
  const reader = await openCourse(page, service, 'cd-physique-puissance-energie');
  const column = reader.locator('[data-course-view]');
  await expect(reader.locator('[data-answer-row]')).toBeVisible();
  await column.evaluate((c) => c.scrollTo({ top: c.scrollHeight }));
  // (Asked until the page's opening slide is over.)
  await expect(async () => {
    const answer = (await reader.locator('[data-answer-row]').boundingBox())!;
    const note = (await reader.getByRole('button', { name: 'Mes notes' }).boundingBox())!;
    const bar = (await reader.locator('[data-audio-bar]').boundingBox())!;
    // The note button keeps its place at alignment (0.8, 0.7) of the 360 x 800 page.
    expect(note.x).toBeCloseTo((360 - note.width) * 0.9, 0);
    expect(note.y).toBeCloseTo((800 - note.height) * 0.85, 0);
    expect(answer.y + answer.height).toBeLessThanOrEqual(note.y);
    expect(answer.y + answer.height).toBeLessThanOrEqual(bar.y);
  }).toPass();
  await page.screenshot({ path: '/tmp/media-column-end.png' });
});
