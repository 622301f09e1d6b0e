import type { Locator, Page } from '@playwright/test';
import { test, expect, type ServiceFixture } from './fixtures';
import { openCourseCard, signInPupil, topPage } from './helpers';

/** The service's id of a demo course, by its key in the demo pack. */
async function courseId(service: ServiceFixture, packKey: string): Promise<string> {
  const row = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', `demo/${packKey}`).executeTakeFirstOrThrow();
  return String(row.id);
}

/** The bytes the worker has counted this month, read from its database as the profile page reads it. */
function dataUsed(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const now = new Date();
        const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
        const opening = indexedDB.open('mivora-donnees');
        // Not made yet by the worker: nothing counted (and nothing made here in its place).
        opening.onupgradeneeded = () => opening.transaction?.abort();
        opening.onerror = () => resolve(0);
        opening.onsuccess = () => {
          const db = opening.result;
          const read = db.transaction('months').objectStore('months').get(month);
          read.onsuccess = () => {
            db.close();
            resolve(typeof read.result === 'number' ? read.result : 0);
          };
          read.onerror = () => reject(new Error('lecture impossible'));
        };
      }),
  );
}

/** The app opened in real time, past the splash page, with its worker answering the page's requests. */
async function openWithWorker(page: Page, service: ServiceFixture): Promise<void> {
  await page.goto(service.appUrl);
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch', { timeout: 15_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function openProfile(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Profil' }).click();
  const profile = topPage(page);
  await expect(profile).toHaveAttribute('data-page', 'Profil');
  return profile;
}

test('the worker counts what opening a course with a picture cost, and the profile page shows the month’s data', async ({ page, service }) => {
  const id = await courseId(service, 'cd-svt-cellule');
  await signInPupil(page, service, { niveau: 'TC' });
  await openWithWorker(page, service);
  // Reopened under the worker, so that the home tab's own requests pass through it too.
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch', { timeout: 15_000 });
  await topPage(page).locator(`[data-cours-card="${id}"]`).first().scrollIntoViewIfNeeded();
  await expect(topPage(page).locator(`[data-cours-card="${id}"] [data-thumbnail="ready"]`).first()).toBeVisible();
  await expect.poll(() => dataUsed(page)).toBeGreaterThan(0);
  const before = await dataUsed(page);

  const reader = await openCourseCard(page, id);
  await expect(reader.getByRole('heading', { level: 1 })).toHaveText('La cellule, unité du vivant');
  await expect.poll(() => reader.locator('[data-course-view] img').first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  // The course, its progress and its note came over the network through the worker.
  await expect.poll(() => dataUsed(page)).toBeGreaterThan(before);

  await page.goBack();
  const profile = await openProfile(page);
  const counted = await dataUsed(page);
  const shown = await profile.locator('[data-data-used]').textContent();
  const match = /^Données utilisées ce mois-ci : (\d+),(\d) Mo$/.exec(shown ?? '');
  expect(match, shown ?? '').not.toBeNull();
  // Read when the page opened: no more than counted now, and never less than the count rounded down.
  const megabytes = Number(`${match![1]}.${match![2]}`);
  expect(megabytes).toBeGreaterThanOrEqual(Math.floor(before / 100_000) / 10);
  expect(megabytes).toBeLessThanOrEqual(Math.ceil(counted / 100_000) / 10);
});

test('while the pupil saves data, no thumbnail is fetched and no media file before a tap', async ({ page, service }) => {
  const [audio, video, document] = await Promise.all(['cd-physique-puissance-energie', 'cd-maths-vecteurs-somme', 'cd-physique-unites-constantes'].map((key) => courseId(service, key)));
  await signInPupil(page, service, { niveau: 'TC' });
  await openWithWorker(page, service);
  const profile = await openProfile(page);
  const saver = profile.getByRole('switch', { name: 'Économiser les données' });
  await expect(saver).not.toBeChecked();
  await saver.click();
  await expect(saver).toBeChecked();

  // Files fetched: the reader's offer to download a course asks only the sizes (HEAD), no file.
  const media: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'HEAD' && /^\/(miniatures|audios|videos|pdf)\//.test(path)) media.push(path);
  });
  // The choice is kept: the app opened again shows the subjects' colours in place of the thumbnails.
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch', { timeout: 15_000 });
  await expect(topPage(page).locator(`[data-cours-card="${audio}"] [data-thumbnail="saved"]`).first()).toBeVisible();
  await expect(topPage(page).locator('[data-cours-card] img[src*="/miniatures/"]')).toHaveCount(0);

  let reader = await openCourseCard(page, audio);
  const play = reader.getByRole('button', { name: 'Lecture' });
  await expect(play).toBeVisible();
  await expect(reader.locator('[data-course-picture="saved"]')).toBeVisible();
  expect(media).toEqual([]);
  await play.click();
  await expect.poll(() => media.filter((path) => path.startsWith('/audios/')).length).toBeGreaterThan(0);
  // It plays, its file passing through the worker.
  await expect.poll(async () => Number(await reader.getByRole('slider', { name: 'Position' }).getAttribute('aria-valuenow'))).toBeGreaterThan(300);
  await page.goBack();

  media.length = 0;
  reader = await openCourseCard(page, video);
  const bigPlay = reader.locator('[data-media="video"] .vjs-big-play-button');
  await expect(reader.locator('[data-media="video"]')).toHaveAttribute('data-ready', 'true');
  expect(media).toEqual([]);
  await bigPlay.click();
  await expect.poll(() => media.filter((path) => path.startsWith('/videos/')).length).toBeGreaterThan(0);
  await expect.poll(() => reader.locator('[data-media="video"] video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
  await page.goBack();

  media.length = 0;
  reader = await openCourseCard(page, document);
  const ask = reader.getByRole('button', { name: 'Ouvrir le document' });
  await expect(ask).toBeVisible();
  expect(media).toEqual([]);
  await ask.click();
  await expect(reader.locator('[data-pdf-viewer]')).toBeVisible({ timeout: 20_000 });
  expect(media.filter((path) => path.startsWith('/pdf/'))).toHaveLength(1);
});
