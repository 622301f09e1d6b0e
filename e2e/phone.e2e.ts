/*
 * Drives the app on a phone-sized screen as a signed-in pupil, checking what overlaps what, where
 * tabs open, how lists and answers survive a lost connection, and how sharp pictures are. Each
 * test begins with openHome, which has to come before openCourse because that helper taps a card
 * on the home tab. The reader it returns is then handed to the two geometry helpers, which scroll
 * its column and measure it. Tests that cut requests by route also block the service worker, and
 * those that flip a flag do so before the action that asks again.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { openShellPastSplash, signInPupil, topPage } from './helpers';

/** A signed-in pupil of Terminale C on the home tab. */
async function openHome(page: Page, service: ServiceFixture): Promise<void> {
  await signInPupil(page, service, { niveau: 'TC' });
  await openShellPastSplash(page, service);
}

/**
 * Finds the course's id from its pack key, so 'cd-svt-cellule' is looked up as
 * 'demo/cd-svt-cellule' and an unknown key throws before the tap. It waits for an answer row, so
 * it suits only courses that still have a question to answer.
 */
async function openCourse(page: Page, service: ServiceFixture, packKey: string): Promise<Locator> {
  const row = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', `demo/${packKey}`).executeTakeFirstOrThrow();
  await topPage(page).locator(`[data-home-courses] [data-cours-card="${row.id}"]`).click();
  const reader = topPage(page);
  await expect(reader).toHaveAttribute('data-page', 'ReadContent');
  await expect(reader.locator('[data-answer-row]')).toBeVisible();
  // The page's opening slide is over once the note button keeps its place.
  await expect(async () => {
    // Two readings 50 ms apart must agree. While the button has no box yet, reading its position
    // throws, and toPass takes that as one more reason to try again.
    const a = (await reader.getByRole('button', { name: 'Mes notes' }).boundingBox())!;
    await page.waitForTimeout(50);
    const b = (await reader.getByRole('button', { name: 'Mes notes' }).boundingBox())!;
    expect([a.x, a.y]).toEqual([b.x, b.y]);
  }).toPass();
  return reader;
}

/**
 * Scrolls the reader's column from top to bottom in small steps; at each step the point at the
 * centre of the send button must be the send button (or inside it), and the note button must not
 * cover it. Gives the scroll positions that failed.
 */
async function sendButtonCoveredAt(reader: Locator): Promise<number[]> {
  // The whole walk runs inside the page in a single call, so scrolling, waiting and measuring
  // follow each other without a round trip to the test at each step.
  return reader.locator('[data-course-view]').evaluate(async (column) => {
    const failed: number[] = [];
    const send = column.querySelector<HTMLElement>('[aria-label="Envoyer la réponse"]')!;
    // The loop has no bound of its own, since the browser clamps scrollTop and the test at the
    // bottom ends it. With a scroll height of 1000 and a client height of 700, the stops are 0, 16
    // and so on to 288, then 304 is clamped to 300, the very end.
    for (let top = 0; ; top += 16) {
      column.scrollTop = top;
      // One frame lets whatever reacts to the scroll take its place before it is measured.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = send.getBoundingClientRect();
      const view = column.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Only where the centre is on screen, inside the column.
      if (y > view.top && y < view.bottom) {
        // elementFromPoint takes viewport coordinates, the same as getBoundingClientRect gives,
        // and returns the topmost element there. Whatever lies over the button is therefore
        // returned in its stead, and finding nothing counts as a failure too.
        const hit = document.elementFromPoint(x, y);
        if (!hit || !send.contains(hit)) failed.push(column.scrollTop);
      }
      // Checked after measuring, so the end position is tested as well, and a column too short to
      // scroll is tested once at 0. The slack of 1 is needed because scrollTop can be fractional
      // while the two heights are rounded: without it the sum could stay just under the total and
      // the loop would not end.
      if (column.scrollTop + column.clientHeight >= column.scrollHeight - 1) break;
    }
    return failed;
  });
}

/** Whether the last part's text, scrolled to the end, lies wholly above the note button. */
async function lastTextClearOfNoteButton(reader: Locator): Promise<boolean> {
  const column = reader.locator('[data-course-view]');
  // Asking for the full scroll height goes past the last possible position, and the browser stops
  // at the end.
  await column.evaluate((c) => c.scrollTo({ top: c.scrollHeight }));
  const note = (await reader.getByRole('button', { name: 'Mes notes' }).boundingBox())!;
  const end = await column.evaluate((c) => {
    // An element that is not rendered has no client rects and would report a bottom of 0, which is
    // not a place on the screen, so it is left out.
    const texts = Array.from(c.querySelectorAll<HTMLElement>('[data-part] p, [data-part] li, [data-question] p, [data-answer-row]')).filter((e) => e.getClientRects().length > 0);
    return Math.max(...texts.map((e) => e.getBoundingClientRect().bottom));
  });
  // Both numbers are measured from the top of the viewport, so they compare directly. Touching is
  // allowed: text ending at 600 with the button starting at 600 passes.
  return end <= note.y;
}

// Runs while the tests are being collected and declares one group per size. The width goes into
// the group's title and the screenshot's name, which keeps the two runs apart.
for (const size of [
  { width: 360, height: 780 },
  { width: 320, height: 640 },
]) {
  test.describe(`on a ${size.width} x ${size.height} screen`, () => {
    // Replaces the 360 x 800 viewport of the configuration for this group only.
    test.use({ viewport: size });

    test('the note button never covers the send button, before or after an accepted answer, nor the end of the text', async ({ page, service }) => {
      await openHome(page, service);
      const reader = await openCourse(page, service, 'cd-svt-cellule');
      // Measured here with the first part alone, and again below once the accepted answer has
      // added the second, which changes the column's length and moves the question.
      expect(await sendButtonCoveredAt(reader)).toEqual([]);
      expect(await lastTextClearOfNoteButton(reader)).toBe(true);
      await page.screenshot({ path: `/tmp/reader-answer-row-${size.width}.png` });

      await reader.getByRole('textbox', { name: 'Réponse' }).fill('membrane');
      await reader.getByRole('textbox', { name: 'Réponse' }).press('Enter');
      await expect(reader.getByRole('button', { name: 'Partie 2' })).toBeVisible();
      // The new part arrives closed. It is opened, and its expanded state awaited, so that its
      // text is laid out before the second measurement.
      await reader.getByRole('button', { name: 'Partie 2' }).click();
      await expect(reader.getByRole('button', { name: 'Partie 2' })).toHaveAttribute('aria-expanded', 'true');
      expect(await sendButtonCoveredAt(reader)).toEqual([]);
      expect(await lastTextClearOfNoteButton(reader)).toBe(true);
    });
  });
}

test('each tab opens at its top', async ({ page, service }) => {
  await openHome(page, service);
  const body = () => topPage(page).locator('[data-tab-body]');
  // The body can only scroll once the list has given it some height, so a first card is awaited.
  await expect(topPage(page).locator('[data-home-courses] [data-cours-card]').first()).toBeVisible();
  await body().evaluate((b) => (b.scrollTop = 600));
  // Proves that the body really moved. On a page that cannot scroll, finding 0 after the change of
  // tab would show nothing.
  expect(await body().evaluate((b) => b.scrollTop)).toBeGreaterThan(0);
  // The home tab is left scrolled and comes last in the round, so coming back to it also shows
  // that its old position is not restored.
  for (const tab of ['Cartable', 'Historique', 'Accueil']) {
    await topPage(page).getByRole('button', { name: tab }).click();
    // The attribute carries the name of the tab shown, so waiting for it keeps the next line from
    // reading the position of the tab being left.
    await expect(body()).toHaveAttribute('data-tab-body', tab);
    expect(await body().evaluate((b) => b.scrollTop), tab).toBe(0);
    // Scrolls this tab too, so that the next one has a position it could wrongly inherit.
    await body().evaluate((b) => (b.scrollTop = 400));
  }
});

test.describe('with the network cut and back', () => {
  // The test tool gives the network back to the page before its worker: a list asked again at once
  // would still find the worker offline, which no phone does. The lists' own behaviour is the
  // subject here, so the page asks the service itself.
  test.use({ serviceWorkers: 'block' });

  test('without a network and with nothing kept of them, the home lists say so with a button to try again, and load by themselves once it is back', async ({ page, service }) => {
    await openHome(page, service);
    await expect(topPage(page).locator('[data-home-courses] [data-cours-card]').first()).toBeVisible();
    // The lists seen last are kept on the device as they arrive: this phone forgets them.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Opened without a version number, the database comes at its current version and no
          // upgrade is run.
          const opening = indexedDB.open('mivora-hors-connexion');
          opening.onsuccess = () => {
            const clearing = opening.result.transaction('vus', 'readwrite').objectStore('vus').clear();
            clearing.onsuccess = () => resolve();
          };
        }),
    );
    // The network goes only after the store is emptied. The detour through the other tab then
    // makes the home tab anew, so its lists ask again and find neither an answer nor a kept copy.
    await page.context().setOffline(true);
    await topPage(page).getByRole('button', { name: 'Cartable' }).click();
    await topPage(page).getByRole('button', { name: 'Accueil' }).click();
    const notices = topPage(page).locator('[data-no-connection]');
    await expect(notices.first()).toContainText('Pas de connexion. Vérifie ta connexion puis réessaie.');
    // The tips and both course lists.
    await expect(notices).toHaveCount(3);
    await page.screenshot({ path: '/tmp/home-no-connection.png' });
    // A retry while still offline must leave the three notices as they are.
    await notices.first().getByRole('button', { name: 'Réessayer' }).click();
    await expect(notices).toHaveCount(3);

    await page.context().setOffline(false);
    // Nothing is tapped after the network returns: the notices have to go by themselves.
    await expect(notices).toHaveCount(0);
    await expect(topPage(page).locator('[data-home-courses] [data-cours-card]').first()).toBeVisible();
    await expect(topPage(page).locator('[data-tip]').first()).toBeVisible();
  });
});

test.describe('with the requests seen by the page alone', () => {
  // The tests' routes cut the page's own requests: with the app's worker in between, they would not see them.
  test.use({ serviceWorkers: 'block' });

  test('the sheet list of a binder, refused by a lost connection, loads again when the pupil taps "Réessayer"', async ({ page, service }) => {
    await openHome(page, service);
    let cut = true;
    // The flag is read at each request, so clearing it later lets the next one through without
    // touching the route. Only this request fails and the browser itself stays online, so no
    // return of the network can set off the reload: the tap has to.
    await page.route('**/api/free/subjects_new', (route) => (cut ? route.abort('internetdisconnected') : route.continue()));
    await topPage(page).getByRole('button', { name: 'Cartable' }).click();
    await topPage(page).locator('[data-subjects="satchel"] [data-matiere] button').first().click();
    const binder = topPage(page);
    await expect(binder).toHaveAttribute('data-page', 'Classeur');
    await binder.getByRole('tab', { name: 'Fiches Pratiques' }).click();
    await expect(binder.locator('[data-no-connection]')).toContainText('Pas de connexion');
    cut = false;
    await binder.locator('[data-no-connection]').getByRole('button', { name: 'Réessayer' }).click();
    await expect(binder.locator('[data-fiches]')).toBeVisible();
    await expect(binder.locator('[data-no-connection]')).toHaveCount(0);
  });

  test('a list still awaited when the network goes says so at once, and loads once it is back', async ({ page, service }) => {
    await openHome(page, service);
    // The tips' request hangs, as on a connection that drops without failing.
    let hold = true;
    // A handler that neither aborts nor continues leaves the request pending, which keeps the
    // loading state on screen.
    await page.route('**/api/free/tips', (route) => (hold ? undefined : route.continue()));
    await topPage(page).getByRole('button', { name: 'Cartable' }).click();
    await topPage(page).getByRole('button', { name: 'Accueil' }).click();
    await expect(topPage(page).locator('[data-tips-loading]')).toBeVisible();
    await page.context().setOffline(true);
    await expect(topPage(page).locator('[data-no-connection]').first()).toBeVisible();
    // Released before the network returns, because the reload starts by itself at that moment and
    // would otherwise be held by the route as well.
    hold = false;
    await page.context().setOffline(false);
    await expect(topPage(page).locator('[data-tip]').first()).toBeVisible();
    await expect(topPage(page).locator('[data-no-connection]')).toHaveCount(0);
  });
});

test('an answer that cannot be sent is kept with what the pupil typed, and judged by itself once the network is back', async ({ page, service }) => {
  await openHome(page, service);
  const reader = await openCourse(page, service, 'cd-svt-cellule');
  const field = reader.getByRole('textbox', { name: 'Réponse' });
  await field.fill('membrane');
  await page.context().setOffline(true);
  await field.press('Enter');
  await expect(page.locator('[data-toast] span', { hasText: 'Ta réponse sera vérifiée dès que tu seras connecté.' })).toBeVisible();
  await expect(field).toHaveValue('membrane');
  // The button stays disabled while the answer waits, so the same answer cannot be sent twice from
  // it.
  await expect(reader.getByRole('button', { name: 'Envoyer la réponse' })).toBeDisabled();
  await page.context().setOffline(false);
  // The second part appears only for an accepted answer, and nothing is tapped here, so the kept
  // answer was sent by itself. The longer timeout leaves room for that resend, beyond the default
  // 5 seconds.
  await expect(reader.getByRole('button', { name: 'Partie 2' })).toBeVisible({ timeout: 20_000 });
});

test('a saved note is the one shown everywhere: in the reader\'s pad and in "Bloc notes", each row under its course', async ({ page, service }) => {
  await openHome(page, service);
  const reader = await openCourse(page, service, 'cd-svt-cellule');
  // Looked up in the whole page and not in the reader, since the notes list opens the same pad.
  const pad = () => page.locator('[data-note-pad]');
  const padText = () => pad().getByRole('textbox', { name: 'Ta note' });
  const saved = page.locator('[data-toast] span', { hasText: 'Ta note est enregistrée.' });

  await reader.getByRole('button', { name: 'Mes notes' }).click();
  await padText().fill('Revoir la membrane');
  await pad().getByRole('button', { name: 'Enregistrer' }).click();
  await expect(saved).toBeVisible();
  // The pad must be gone before it is opened again, or the next check could read the one that is
  // closing.
  await expect(pad()).toHaveCount(0);
  await reader.getByRole('button', { name: 'Mes notes' }).click();
  await expect(padText()).toHaveValue('Revoir la membrane');
  await pad().getByRole('button', { name: 'Fermer' }).click();

  await reader.getByRole('button', { name: 'Retour' }).click();
  await topPage(page).getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.locator('[data-side-menu]').getByRole('button', { name: 'Bloc notes' }).click();
  // A locator is resolved at each use, so after the edit below this same row reads the list's new
  // text.
  const row = topPage(page).locator('[data-note-list] li').first();
  await expect(row.locator('[data-note-course]')).toHaveText('La cellule, unité du vivant');
  await expect(row.locator('[data-note-text]')).toHaveText('Revoir la membrane');
  await row.click();
  await padText().fill('Revoir la membrane et le noyau');
  await pad().getByRole('button', { name: 'Enregistrer' }).click();
  await expect(pad()).toHaveCount(0);
  await expect(row.locator('[data-note-text]')).toHaveText('Revoir la membrane et le noyau');
  // Opening the row once more shows that the pad starts from the edited text and not from the one
  // the list first loaded.
  await row.click();
  await expect(padText()).toHaveValue('Revoir la membrane et le noyau');
});

test('the thumbnails of the home tab are sharp on a phone of pixel ratio 2', async ({ page, service }) => {
  await openHome(page, service);
  // The pictures loaded so far, of the video row and of the list below it, which load as they near the screen.
  await topPage(page).locator('[data-home-videos]').scrollIntoViewIfNeeded();
  // Only thumbnails marked ready are taken: a picture not yet loaded has a natural width of 0, and
  // the division below would give Infinity.
  const pictures = topPage(page).locator('[data-home-videos] [data-thumbnail="ready"] img, [data-home-courses] [data-thumbnail="ready"] img');
  // evaluateAll does not wait for elements, so one ready picture is awaited in each of the two
  // lists first.
  await expect(topPage(page).locator('[data-home-videos] [data-thumbnail="ready"] img').first()).toBeVisible();
  await expect(topPage(page).locator('[data-home-courses] [data-thumbnail="ready"] img').first()).toBeVisible();
  // Drawn to cover its box: at most half a source pixel per device pixel, so no upscaling at ratio 2.
  const scales = await pictures.evaluateAll((images) =>
    images.map((i) => {
      const image = i as HTMLImageElement;
      // Covering the box takes the larger of the two ratios. A 160 x 90 box filled from 320 x 180
      // gives 0.5 and passes; from 240 x 180 it gives 0.67, too few pixels for ratio 2.
      return Math.max(image.clientWidth / image.naturalWidth, image.clientHeight / image.naturalHeight);
    }),
  );
  // Guards the loop below, which would pass on an empty list.
  expect(scales.length).toBeGreaterThan(1);
  for (const scale of scales) expect(scale).toBeLessThanOrEqual(0.5);
});
