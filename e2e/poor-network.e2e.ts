import { test, expect } from './fixtures';
import { openShellPastSplash, signInPupil, topPage } from './helpers';

// The test's route cuts the page's own requests: with the app's worker answering them, it would not see them.
test.use({ serviceWorkers: 'block' });

test("a page whose code cannot be downloaded says so and opens once the pupil tries again", async ({ page, service }) => {
  const row = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', 'demo/cd-svt-cellule').executeTakeFirstOrThrow();
  await signInPupil(page, service, { niveau: 'TC' });
  // The reader's code cannot be fetched, as on a connection that drops.
  let offline = true;
  await page.route(/\/app\/assets\/ReadCoursPage-.*\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await openShellPastSplash(page, service);

  await topPage(page).locator(`[data-home-courses] [data-cours-card="${row.id}"]`).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'ReadContent');
  await expect(topPage(page).getByRole('alert')).toContainText('Pas de connexion. Vérifie ta connexion puis réessaie.');
  // The shell below is still there: the app did not go down.
  await expect(page.locator('[data-page="Lanch"]')).toHaveCount(1);

  offline = false;
  await topPage(page).getByRole('button', { name: 'Réessayer' }).click();
  await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('La cellule, unité du vivant');
});
