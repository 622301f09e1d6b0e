/*
 * Follows a pupil's answers from the app to the staff's Studio. The pupil answers one question
 * wrongly, then rightly, in the test's own page; an editor then opens the dashboard in a second
 * browser context and finds the result in the chart and the table. The answers must be accepted
 * before the dashboard is opened, since the figures come from them.
 */
import AxeBuilder from '@axe-core/playwright';
import { STAFF_COOKIE } from '@mivora/protocol';
import { test, expect } from './fixtures';
import { openShellPastSplash, signInPupil, topPage } from './helpers';
import { addTestStaff } from '../testkit/studioStaff';

test('a wrong then a right answer shows in the Studio\u2019s weekly chart and hard questions, with the wrong answer and its count', async ({ page, browser, service }) => {
  const { id } = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', 'demo/cd-svt-cellule').executeTakeFirstOrThrow();

  await signInPupil(page, service, { niveau: 'TC' });
  await openShellPastSplash(page, service);
  await topPage(page).locator(`[data-home-courses] [data-cours-card="${id}"]`).click();
  const reader = topPage(page);
  await expect(reader).toHaveAttribute('data-page', 'ReadContent');
  // The order matters: the right answer opens the next part, so the wrong one has to be sent
  // first.
  for (const answer of ['Noyau', 'membrane']) {
    await reader.getByRole('textbox', { name: 'Réponse' }).fill(answer);
    await reader.getByRole('button', { name: 'Envoyer la réponse' }).click();
  }
  // Confirms the second answer was accepted before the Studio is read.
  await expect(reader.getByRole('button', { name: 'Partie 2' })).toBeVisible();

  const editor = await addTestStaff(service.running.db, service.base, 'editor');
  // A separate context keeps the editor's cookie apart from the pupil's session and gives the
  // Studio a desktop screen without touch.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, locale: 'fr-FR' });
  // Only the part up to the first "=" is dropped; joining the rest again keeps any "=" inside the
  // value: "a=b=c" gives "b=c".
  await context.addCookies([{ name: STAFF_COOKIE, value: editor.cookie.split('=').slice(1).join('='), url: service.base }]);
  const studio = await context.newPage();
  await studio.goto(`${service.base}studio/cours`);
  await studio.getByRole('link', { name: 'Tableau de bord' }).click();
  await expect(studio.getByRole('heading', { level: 1 })).toHaveText('Tableau de bord');
  // One week of data: the weekly chart still shows each series' figure for it.
  await expect(studio.locator('.MuiLineChart-markPlot .MuiLineChart-mark')).toHaveCount(3);
  const questions = studio.getByRole('table', { name: 'Questions difficiles' });
  // The answer typed as "Noyau" is listed in lower case.
  const row = questions.getByRole('row').filter({ hasText: '« noyau » × 1' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('La cellule');
  await expect(row).toContainText('100 %');
  await expect(studio.getByRole('link', { name: 'Exporter les questions difficiles en CSV' })).toHaveAttribute('href', /insight\/questions\?format=csv/);
  // Minor and moderate findings are let through. Comparing rule ids keeps a failure message short
  // and readable.
  const serious = (await new AxeBuilder({ page: studio }).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => v.id)).toEqual([]);
  await context.close();
});
