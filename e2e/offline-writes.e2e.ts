/*
 * Cuts the browser context's network and checks what a pupil still sees and what is sent once it
 * returns. The first test reads both sides: the page for the waiting answer, and the service's own
 * database for the note, so a toast alone can't make it pass. The second waits until lists are
 * kept on the device before going offline, as there would otherwise be nothing to show. Both
 * restore the network and wait for the offline marks to go.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { openShellPastSplash, signInPupil, topPage } from './helpers';

const ANSWER_KEPT = 'Ta réponse sera vérifiée dès que tu seras connecté.';

/**
 * Adds the prefix to the key, so `cd-svt-cellule` is looked up as `demo/cd-svt-cellule`. It throws
 * when no row matches, which stops the test here rather than at a card selector that finds
 * nothing.
 */
async function courseId(service: ServiceFixture, packKey: string): Promise<number> {
  const row = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', `demo/${packKey}`).executeTakeFirstOrThrow();
  return row.id;
}

/** How many replies of lists the app has kept on the device. */
function listsKept(page: Page): Promise<number> {
  // The callback runs inside the page, because IndexedDB belongs to the app's origin. It can't use
  // this file's variables, and only its resolved number comes back.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const opening = indexedDB.open('mivora-hors-connexion');
        opening.onsuccess = () => {
          const db = opening.result;
          // `transaction` throws on a store name the database does not have, and a throw in this
          // handler would leave the promise unsettled. A store not yet created therefore counts as
          // 0.
          if (!db.objectStoreNames.contains('vus')) return resolve(0);
          const count = db.transaction('vus').objectStore('vus').count();
          count.onsuccess = () => resolve(count.result);
        };
        opening.onerror = () => resolve(0);
      }),
  );
}

test('a note written and an answer given without a network are sent once it returns: the note is stored, the answer judged and the next part opens', async ({ page, service }) => {
  const id = await courseId(service, 'cd-svt-cellule');
  await signInPupil(page, service, { niveau: 'TC' });
  await openShellPastSplash(page, service);
  await topPage(page).locator(`[data-home-courses] [data-cours-card="${id}"]`).click();
  const reader = topPage(page);
  await expect(reader).toHaveAttribute('data-page', 'ReadContent');
  await expect(reader.getByRole('button', { name: 'Partie 1' })).toBeVisible();

  // Cut only once Partie 1 is shown, so the course is already open in the reader.
  await page.context().setOffline(true);
  await reader.getByRole('button', { name: 'Mes notes' }).click();
  const pad = page.getByRole('dialog');
  await pad.getByRole('textbox', { name: 'Ta note' }).fill('La membrane entoure la cellule.');
  await pad.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('[data-toast]', { hasText: 'ta note est gardée' })).toBeVisible();
  await expect(pad).toHaveCount(0);

  await reader.getByRole('textbox', { name: 'Réponse' }).fill('membrane');
  await reader.getByRole('button', { name: 'Envoyer la réponse' }).click();
  await expect(page.locator('[data-toast]', { hasText: ANSWER_KEPT })).toBeVisible();
  await expect(reader.locator('[data-answer-pending]')).toHaveText(ANSWER_KEPT);
  // The answer stays in its box while it waits, and Partie 2 stays shut until it is judged. Once
  // it is, the same box is expected empty.
  await expect(reader.getByRole('textbox', { name: 'Réponse' })).toHaveValue('membrane');
  await expect(reader.getByText('Partie 2')).toHaveCount(0);
  // Nothing of this reached the service.
  const notes = () => service.running.db.selectFrom('notes').select(['contenu', 'written_at', 'updated_at']).where('notes.course_id', '=', id).execute();
  expect(await notes()).toEqual([]);

  await page.context().setOffline(false);
  // Nothing is clicked after the network returns, so the app has to send what it kept by itself;
  // the longer timeout leaves it time.
  await expect(reader.getByRole('button', { name: 'Partie 2' })).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-toast]', { hasText: 'Bonne réponse' })).toBeVisible();
  await expect(reader.locator('[data-answer-pending]')).toHaveCount(0);
  await expect(reader.getByRole('textbox', { name: 'Réponse' })).toHaveValue('');
  const [stored] = await notes();
  expect(stored?.contenu).toBe('La membrane entoure la cellule.');
  // Written on the device before it reached the service: never later than the service's clock.
  expect(stored!.written_at <= stored!.updated_at).toBe(true);
});

test('lists seen last are shown without a network, with "Hors connexion" and their date, and asked again once it returns', async ({ page, service }) => {
  await signInPupil(page, service, { niveau: 'TC' });
  await openShellPastSplash(page, service);
  const home = topPage(page);
  await expect(home.locator('[data-home-courses] [data-cours-card]').first()).toBeVisible();
  await expect(home.locator('[data-tips]')).toBeVisible();
  // A list on screen does not prove it has been kept yet, so the count is polled until it reaches
  // 3.
  await expect.poll(() => listsKept(page)).toBeGreaterThanOrEqual(3);
  const firstCard = home.locator('[data-home-courses] [data-cours-card]').first();
  const first = await firstCard.getAttribute('data-cours-card');

  await page.context().setOffline(true);
  // Each tab page is created anew when chosen, and asks again.
  await home.getByRole('button', { name: 'Historique' }).click();
  await home.getByRole('button', { name: 'Accueil' }).click();
  const notices = home.locator('[data-seen-offline]');
  await expect(notices.first()).toBeVisible();
  await expect(notices.first()).toContainText(/^Hors connexion · vu le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}/);
  await expect(notices.first().getByRole('button', { name: 'Réessayer' })).toBeVisible();
  await expect(firstCard).toHaveAttribute('data-cours-card', first!);
  await expect(home.locator('[data-tips]')).toBeVisible();
  await expect(home.locator('[data-no-connection]')).toHaveCount(0);

  await page.context().setOffline(false);
  // "Réessayer" is not pressed: the notices have to go by themselves.
  await expect(notices).toHaveCount(0);
  await expect(firstCard).toHaveAttribute('data-cours-card', first!);
});
