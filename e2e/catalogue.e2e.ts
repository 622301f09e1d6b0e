/*
 * Drives the app in a browser page against a running service and checks the catalogue: home tab,
 * history, subject binder, sheet reader and update notice. Rows a test needs are written straight
 * into the service's database before the app reads them, then the pupil is signed in and the shell
 * opened past the splash page. From there the tests act on the top page of the navigation stack
 * and compare what is drawn with the database and with the form fields the app posted. Waits for a
 * request or response are set up before the action that causes it, since they see only later
 * traffic. Screenshots go to /tmp and are not compared with anything.
 */
import type { Page, Request } from '@playwright/test';
import type { Insertable } from 'kysely';
import type { CourseTable } from '../server/src/db/schema';
import { test, expect } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { holdRequests, listsShown, navStack, openShellPastSplash, signInPupil, storeThemeMode, topPage } from './helpers';

/**
 * Fixed publication time of the rows inserted here, so their place in lists sorted by date does
 * not depend on when the tests run.
 */
const NOW = '2026-03-01T08:00:00Z';

/** A signed-in pupil of the series C opens the app and is taken past the splash page. */
async function openApp(page: Page, service: ServiceFixture, theme?: 'light' | 'dark'): Promise<{ id: string }> {
  // The order matters: the session and the theme have to be in place before the shell is opened,
  // so that its first requests and first drawing already use them.
  const pupil = await signInPupil(page, service, { niveau: 'TC' });
  if (theme) await storeThemeMode(page, service, theme);
  await openShellPastSplash(page, service);
  return pupil;
}

/** A horizontal touch swipe across the middle of the screen. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  // The height is fixed, so whatever is to be swiped must lie under y = 500 when this is called.
  // Touches are sent through the DevTools protocol, which ties this helper to Chromium.
  const y = 500;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Eight equal moves make the browser see a drag rather than a jump. From 60 to 320 each step is
  // 32.5 px: 92.5, 125 and so on, with the last one exactly on 320.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] });
  }
  // The protocol wants an empty list of points on touchEnd: the finger is lifted from wherever the
  // last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The form fields of a request, in order. */
function fields(request: Request): [string, string][] {
  // Pairs are kept instead of an object so that a comparison also pins the order of the fields and
  // would reveal a repeated one. A request without a body gives an empty list.
  return [...new URLSearchParams(request.postData() ?? '')];
}

/**
 * Builds a predicate for waitForRequest. Home, history and binder all post to this same address,
 * so only the fields tell their requests apart; the check receives them as an object, where order
 * is lost.
 */
function courseListRequest(check: (f: Record<string, string>) => boolean) {
  return (request: Request) => request.url().endsWith('/api/free/read_cours_new') && check(Object.fromEntries(fields(request)));
}

/** A course with a video, for the series C and D, newer than the demo pack's. */
async function insertVideoCourse(service: ServiceFixture, titre: string): Promise<number> {
  // The pack key is derived from the title, so two courses inserted in one database need different
  // titles. The spread fills the fifteen columns part1 to part5, question1 to question5 and
  // reponse1 to reponse5 with empty text; their names are computed, which is why the row needs the
  // cast.
  const row = await service.running.db
    .insertInto('courses')
    .values({
      pack_key: `e2e-${titre}`,
      subject_set: 'CD',
      subject_code: 'svt',
      titre,
      auteur: '',
      sommaire: '',
      ilustration: 'absent.png',
      audio: '',
      video: 'cellule.mp4',
      pdf: '',
      is_document: 0,
      nbrpart: 2,
      ...Object.fromEntries([1, 2, 3, 4, 5].flatMap((k) => [[`part${k}`, ''], [`question${k}`, ''], [`reponse${k}`, '']])),
      published_at: NOW,
    } as Insertable<CourseTable>)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

test('the home tab shows the tips, the subjects of the level, the video row and the course list', async ({ service, page }) => {
  await insertVideoCourse(service, 'La cellule en vidéo');
  // Both waits start before the app is opened, because the home tab sends these two requests on
  // its own while it loads. Set up afterwards, they could miss them and hang until the timeout.
  const rowRequest = page.waitForRequest(courseListRequest((f) => f.is_video === 'true'));
  const listRequest = page.waitForRequest(courseListRequest((f) => f.is_video === 'false'));
  const { id } = await openApp(page, service);
  const home = topPage(page).locator('[data-home]');
  expect(fields(await rowRequest)).toEqual([['niveau', 'TC'], ['matiere', 'all'], ['is_video', 'true'], ['user_id', id], ['history', 'false']]);
  expect(fields(await listRequest)).toEqual([['niveau', 'TC'], ['matiere', 'all'], ['is_video', 'false'], ['user_id', id], ['history', 'false']]);

  await expect(home.locator('[data-tip]', { hasText: 'Refais sans regarder la correction' })).toBeVisible();
  // The expected number is counted in the database at run time, so adding tips to the demo pack
  // does not break the test.
  await expect(home.locator('[data-tip]')).toHaveCount(await service.running.db.selectFrom('tips').where('subject_set', '=', 'CD').select('id').execute().then((r) => r.length));
  await expect(home.getByRole('heading', { name: 'Toutes tes matières' })).toBeVisible();
  await expect(home.locator('[data-home-subjects] [data-matiere]').first()).toHaveAttribute('data-matiere', 'Physique-chimie');
  await expect(home.getByRole('heading', { name: 'Cours récents' })).toBeVisible();

  // The demo pack's own video courses of the series C and D, and the one inserted here.
  const videos = (await service.running.db.selectFrom('courses').select('id').where('subject_set', '=', 'CD').where('video', '!=', '').execute()).length;
  const row = home.locator('[data-home-videos]');
  await expect(row.locator('[data-card-kind="video"]')).toHaveCount(videos);
  await expect(row).toContainText('La cellule en vidéo');
  // Items of the row are 0.8 of the 360 screen.
  expect((await row.getByRole('listitem').first().boundingBox())?.width).toBeCloseTo(288, 0);

  const list = home.locator('[data-home-courses]');
  await expect(list.locator('[data-card-kind="standard"]').first()).toBeVisible();
  // The list holds every course of the level: the video course is drawn there as a video card too.
  await expect(list.locator('[data-card-kind="video"]')).toHaveCount(videos);
  await expect(list.locator('[data-progress-row]')).toHaveCount(0);
  // Pictures that cannot be loaded give way to the stand-ins (pictures load as they near the screen).
  await row.scrollIntoViewIfNeeded();
  // The one failure expected is the course inserted above, whose picture is absent.png; the
  // pictures of the other video courses must load.
  await expect(row.locator('[data-thumbnail="failed"]')).toHaveCount(1);
  await page.screenshot({ path: '/tmp/catalogue-home-dark.png' });
  await home.locator('[data-home-subjects]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.screenshot({ path: '/tmp/catalogue-home-dark-row.png' });
});

test('the home tab in the light theme', async ({ service, page }) => {
  await insertVideoCourse(service, 'La cellule en vidéo');
  await openApp(page, service, 'light');
  // A tip and a course card are awaited first, otherwise the screenshot could catch the page
  // before its lists have arrived.
  await expect(topPage(page).locator('[data-home] [data-tip]').first()).toBeVisible();
  await expect(topPage(page).locator('[data-home-courses] [data-card-kind]').first()).toBeVisible();
  await topPage(page).locator('[data-home-subjects]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.screenshot({ path: '/tmp/catalogue-home-light.png' });
});

test('the history tab lists only the courses opened, with their progress', async ({ service, page }) => {
  // The steps of openApp are spelled out here because the course must be opened on the service
  // between signing in and loading the app, using the id the sign-in returns.
  const { id } = await signInPupil(page, service, { niveau: 'TC' });
  // Sorting by id makes the choice repeatable. The title and the number of parts are kept to check
  // the card against them later.
  const course = await service.running.db
    .selectFrom('courses')
    .select(['id', 'titre', 'nbrpart'])
    .where('subject_set', '=', 'CD')
    .where('subject_code', '=', 'physique')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The pupil opens the course on the service, with the session of this device.
  const opened = await page.request.post(`${service.base}api/cours_details`, { form: { user_id: id, cours_id: String(course.id) } });
  expect(opened.status()).toBe(200);

  // The clock has to be installed before the page loads, so that the splash page's timers are
  // created on it. Running it for 3100 ms then fires them at once instead of waiting in real time.
  await page.clock.install();
  await page.goto(service.appUrl);
  await page.clock.runFor(3100);
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch');
  const historyRequest = page.waitForRequest(courseListRequest((f) => f.history === 'true'));
  await topPage(page).getByRole('button', { name: 'Historique' }).click();
  expect(fields(await historyRequest)).toEqual([['niveau', 'TC'], ['matiere', 'all'], ['is_video', 'false'], ['user_id', id], ['history', 'true']]);

  const history = topPage(page).locator('[data-history]');
  const cards = history.locator('[data-cours-card]');
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText(course.titre);
  await expect(cards.locator('[data-progress-row]')).toBeVisible();
  // Opening a course creates its progress but finishes no part, so a course of 2 parts reads 0/2.
  await expect(cards.locator('[data-end-patch="count"]')).toHaveText(`0/${course.nbrpart}`);
  await page.screenshot({ path: '/tmp/catalogue-history-dark.png' });

  // A course finished shows the check at the end of a full bar.
  await service.running.db.updateTable('course_progress').set({ progression: course.nbrpart }).where('course_id', '=', course.id).execute();
  // Written behind the service's back: the rows it read are trusted for a second, so the tab is
  // opened again until the history shows the write.
  await expect(async () => {
    // Going through the other tab makes the press on the history a real change of tab, which is
    // what loads the list again.
    await topPage(page).getByRole('button', { name: 'Accueil' }).click();
    await topPage(page).getByRole('button', { name: 'Historique' }).click();
    // The short timeout ends a stale attempt after 1.5 s, so that toPass can start over with both
    // presses instead of waiting on a list that will not change.
    await expect(history.locator('[data-end-patch="done"]')).toBeVisible({ timeout: 1_500 });
  }).toPass();
  const track = await cards.locator('[data-progress-row] > div').first().boundingBox();
  const fill = await cards.locator('[data-progress-fill]').boundingBox();
  // With 0 digits, toBeCloseTo accepts a difference below 0.5 px, which leaves room for fractional
  // layout widths.
  expect(fill?.width).toBeCloseTo(track?.width ?? 0, 0);
});

test('a video card of the history keeps a long title and its progress row on the caption, off the picture', async ({ service, page }) => {
  // At 88 characters the title is longer than the 80 a card shows, so the card must end in
  // "dérivées et e...".
  const titre = 'Les fonctions logarithmes et exponentielles : propriétés, limites, dérivées et exercices';
  const courseId = await insertVideoCourse(service, titre);
  const { id } = await signInPupil(page, service, { niveau: 'TC' });
  // The history lists only opened courses, so the course is opened on the service before the app
  // loads.
  expect((await page.request.post(`${service.base}api/cours_details`, { form: { user_id: id, cours_id: String(courseId) } })).status()).toBe(200);
  await page.clock.install();
  await page.goto(service.appUrl);
  await page.clock.runFor(3100);
  await topPage(page).getByRole('button', { name: 'Historique' }).click();
  const card = topPage(page).locator('[data-history] [data-card-kind="video"]');
  await expect(card.locator('[data-progress-row]')).toBeVisible();
  const title = card.locator('[data-card-title]');
  await expect(title).toHaveText(`${titre.slice(0, 80)}...`);
  const caption = await title.locator('..').boundingBox();
  const titleBox = await title.boundingBox();
  expect(caption?.height).toBeGreaterThanOrEqual(81);
  // Vertical positions grow downwards: the title must start no higher than the top of the caption,
  // its parent element. Should the caption have no box, Infinity makes the comparison fail rather
  // than pass.
  expect(titleBox?.y).toBeGreaterThanOrEqual(caption?.y ?? Infinity);
});

test('a course card opens the reader on that course', async ({ service, page }) => {
  await openApp(page, service);
  const card = topPage(page).locator('[data-home-courses] [data-cours-card]').first();
  const title = (await card.locator('[data-card-title]').textContent()) ?? '';
  await card.click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'ReadContent');
  // Only the first 20 characters are compared, because a card cuts a long title and adds dots
  // while the reader's heading need not.
  await expect(topPage(page).getByRole('heading', { level: 1 })).toContainText(title.slice(0, 20));
  expect(await navStack(page)).toEqual(['Lanch', 'ReadContent']);
});

test.describe('with the pictures held back', () => {
  // The page's routes see only its own requests: no worker in between.
  test.use({ serviceWorkers: 'block' });

  test('a video card pressed on its waiting picture opens the course when the picture arrives before the release', async ({ service, page }) => {
    // The hold must be in place before the app opens, or pictures could arrive before the press
    // and no card would still be waiting.
    const release = await holdRequests(page, '**/miniatures/**');
    await openApp(page, service);
    await listsShown(page);
    const card = topPage(page).locator('[data-home-videos] [data-cours-card]').first();
    await card.scrollIntoViewIfNeeded();
    const waiting = card.getByRole('progressbar', { name: "Chargement de l'image" });
    const spot = (await waiting.boundingBox())!;
    await page.mouse.move(spot.x + spot.width / 2, spot.y + spot.height / 2);
    // The press lands on the waiting indicator and the release on the picture that took its place.
    // When the two targets differ, a browser sends the click to their nearest common ancestor, so
    // the card opens only if it stays in the page and handles the click itself.
    await page.mouse.down();
    release();
    await expect(card.locator('[data-thumbnail]')).toHaveAttribute('data-thumbnail', 'ready');
    await page.mouse.up();
    await expect(topPage(page)).toHaveAttribute('data-page', 'ReadContent');
  });
});

test('a subject card opens its binder, whose two tabs ask for that subject', async ({ service, page }) => {
  await openApp(page, service);
  const coursesAsked = page.waitForRequest(courseListRequest((f) => f.matiere === 'Physique-chimie'));
  await topPage(page).locator('[data-home-subjects]').getByRole('button', { name: 'Physique-chimie' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Classeur');
  await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('Physique-chimie');
  // The user id is left out here: toMatchObject checks just the fields named and ignores both the
  // others and the order.
  expect(Object.fromEntries(fields(await coursesAsked))).toMatchObject({ niveau: 'TC', matiere: 'Physique-chimie', is_video: 'false', history: 'false' });
  await expect(topPage(page).getByRole('tab', { name: 'Cours' })).toHaveAttribute('aria-selected', 'true');
  await expect(topPage(page).locator('#classeur-panel-0 [data-cours-card]').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/catalogue-binder-courses.png' });

  // This wait begins once the binder is already showing its courses, so the test also requires
  // that the sheets be asked for when their tab is pressed and not earlier.
  const sheetsAsked = page.waitForRequest((r) => r.url().endsWith('/api/free/subjects_new'));
  await topPage(page).getByRole('tab', { name: 'Fiches Pratiques' }).click();
  expect(fields(await sheetsAsked)).toEqual([['niveau', 'TC'], ['matiere', 'Physique-chimie']]);
  await expect(topPage(page).getByRole('tab', { name: 'Fiches Pratiques' })).toHaveAttribute('aria-selected', 'true');
  // Being in the viewport is the point: a panel scrolled off to the side still counts as visible,
  // so toBeVisible would not prove that the pager moved.
  await expect(topPage(page).locator('#classeur-panel-1 [data-fiche]').first()).toBeInViewport();
  await page.screenshot({ path: '/tmp/catalogue-binder-sheets.png' });

  // Once the pager has settled on the sheets, a swipe back to the courses chooses the first tab.
  const pager = topPage(page).locator('[data-classeur-pager]');
  // A scroll offset of exactly one panel width means the second panel is at rest. A swipe begun
  // during the movement would start from an unknown offset.
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft === el.clientWidth)).toBe(true);
  // The finger moves 260 px to the right, which pulls the panel on the left back into view.
  await swipe(page, 60, 320);
  await expect(topPage(page).getByRole('tab', { name: 'Cours' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(0);
});

test('a sheet opens in its reader, its HTML drawn and nothing in it run', async ({ service, page }) => {
  // The content mixes plain formatting that must survive with elements that must not. The onerror
  // handler, the script and the link each set window.__ran to a different word, so a failing check
  // shows which of them ran.
  await service.running.db
    .insertInto('sheets')
    .values({
      pack_key: 'e2e-piege',
      subject_set: 'CD',
      subject_code: 'physique',
      titre: 'Fiche piégée',
      contenu:
        '<h2>Les forces</h2><p>Une <strong>force</strong> se mesure en <em>newtons</em>.</p><ul><li>poids</li></ul>' +
        '<table><tr><td>P = m × g</td></tr></table><img src="nulle-part.png" onerror="window.__ran = \'onerror\'">' +
        '<script>window.__ran = "script"</script><a href="javascript:window.__ran=\'lien\'">lien</a><iframe src="about:blank"></iframe>',
      published_at: NOW,
    })
    .execute();
  await openApp(page, service);
  await topPage(page).locator('[data-home-subjects]').getByRole('button', { name: 'Physique-chimie' }).click();
  await topPage(page).getByRole('tab', { name: 'Fiches Pratiques' }).click();
  const detailAsked = page.waitForRequest((r) => r.url().endsWith('/api/fiches_details'));
  await topPage(page).locator('[data-fiche]', { hasText: 'Fiche piégée' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'ReadSubject');
  expect(fields(await detailAsked).map(([k]) => k)).toEqual(['user_id', 'fiche_id']);

  const reader = topPage(page);
  await expect(reader.getByRole('heading', { level: 1 })).toHaveText('Fiche piégée');
  await expect(reader.locator('[data-fiche-title]')).toHaveText('Fiche piégée');
  const html = reader.locator('[data-course-html]');
  await expect(html.getByRole('heading', { name: 'Les forces' })).toBeVisible();
  // The computed style is compared, which shows that the reader's own styles reach elements coming
  // from the sheet's HTML.
  await expect(html.locator('strong')).toHaveCSS('font-size', '17px');
  await expect(html.locator('em')).toHaveCSS('color', 'rgb(15, 161, 163)');
  await expect(html.locator('li')).toHaveText('poids');
  await expect(html.locator('td')).toHaveText('P = m × g');
  // The picture itself stays; the next check requires that its onerror attribute be gone.
  await expect(html.locator('img')).toHaveCount(1);
  await expect(html.locator('script, iframe, [onerror]')).toHaveCount(0);
  await expect(html.getByText('lien')).not.toHaveAttribute('href', /javascript/);
  // Code in a link runs only on a click, so the link is pressed before window.__ran is read. The
  // flag is read last, when every way of setting it has had its chance.
  await html.getByText('lien').click();
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  await page.screenshot({ path: '/tmp/catalogue-sheet-dark.png' });
});

// Each pair becomes a test of its own. The versions are one patch number apart, on either side of
// the limit where the notice appears. The const assertion keeps the pairs as tuples, so version
// stays a string and shown a boolean.
for (const [version, shown] of [
  ['1.5.1', true],
  ['1.5.0', false],
] as const) {
  test(`an update announced as ${version} ${shown ? 'shows' : 'hides'} the notice`, async ({ service, page }) => {
    await service.running.db
      .insertInto('app_updates')
      .values({ pack_key: `e2e-${version}`, version, update_message: 'Nouvelle version avec des cours de SVT', notes: '', ilustration: 'absent.png', created_at: NOW })
      .execute();
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/free/update_check'));
    await openApp(page, service, 'light');
    // Without waiting for the answer, the case that expects no notice could pass simply because
    // the check had not come back yet.
    await checked;
    const home = topPage(page).locator('[data-home]');
    await expect(home.locator('[data-tip]').first()).toBeVisible();
    if (shown) {
      const notice = home.locator('[data-update-notice]');
      await expect(notice).toContainText('Mise à jour');
      await expect(notice).toContainText('Nouvelle version avec des cours de SVT');
      await expect(notice.getByRole('button', { name: 'Télécharger' })).toBeVisible();
      await page.screenshot({ path: '/tmp/catalogue-update-light.png' });
    } else {
      await expect(home.locator('[data-update-notice]')).toHaveCount(0);
      await expect(home).not.toContainText('Mise à jour');
    }
  });
}

test('a long subject list draws its first cards at once and the others as the pupil scrolls down to them', async ({ service, page }) => {
  const COURSES = 150;
  // Each lesson is published one minute after the one before: leçon 1 at 08:00 and leçon 150 at
  // 10:29. With the newest first, leçon 150 heads the list and leçon 1 comes after all the other
  // inserted ones.
  await service.running.db
    .insertInto('courses')
    .values(Array.from({ length: COURSES }, (_, i) => ({
      pack_key: `e2e-long-${i}`, subject_set: 'CD', subject_code: 'philo', titre: `Philosophie, leçon ${i + 1}`, auteur: '', sommaire: '',
      ilustration: 'absent.png', audio: '', video: '', pdf: '', is_document: 0, nbrpart: 2,
      ...Object.fromEntries([1, 2, 3, 4, 5].flatMap((k) => [[`part${k}`, ''], [`question${k}`, ''], [`reponse${k}`, '']])),
      published_at: new Date(Date.parse(NOW) + i * 60_000).toISOString(),
    } as Insertable<CourseTable>)))
    .execute();
  await openApp(page, service);
  await topPage(page).locator('[data-home-subjects]').getByRole('button', { name: 'Philosophie' }).click();
  const cards = topPage(page).locator('#classeur-panel-0 [data-cours-card]');
  await expect(cards.first()).toBeVisible();
  // count() does not wait, so it is read only after the first card is visible; otherwise it could
  // be 0 and the later comparison would prove nothing.
  const drawnFirst = await cards.count();
  expect(drawnFirst).toBeLessThan(COURSES);
  // Cards off the screen are kept out of layout and paint.
  expect(await topPage(page).locator('#classeur-panel-0 [role="listitem"]').first().evaluate((el) => getComputedStyle(el).contentVisibility)).toBe('auto');
  // Scrolling down to the last card drawn, again and again, reaches the oldest of these courses.
  await expect(async () => {
    // The locator is resolved again at each attempt, so last() follows the list as it grows and
    // every pass scrolls further down.
    await cards.last().scrollIntoViewIfNeeded();
    // The lookahead refuses a further digit, so leçon 10 or leçon 150 does not match. The 300 ms
    // limit keeps each attempt short, as many may be needed.
    await expect(cards.filter({ hasText: /leçon 1(?!\d)/ })).toHaveCount(1, { timeout: 300 });
  }).toPass();
  expect(await cards.count()).toBeGreaterThan(drawnFirst);
  // The newest lesson is still the first card after the scrolling: cards are added at the end and
  // those already drawn are not removed.
  await expect(cards.first()).toContainText('Philosophie, leçon 150');
});
