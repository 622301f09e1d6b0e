/*
 * These end-to-end tests walk a pupil through the app's screens and, at each main stop, check the
 * document title and run axe on the page. The analysis result is narrowed to serious and critical
 * violations, then stripped of contrast failures on a short list of accepted colour pairs, and
 * whatever is left must be an empty list. Axe looks at the page once and does not retry, so the
 * tests first wait for an element that shows the screen is ready. The flows cover onboarding with
 * sign-in, a refused phone number, and the signed-in screens in the default and the light theme.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { openShellPastSplash, openSignIn, signInPupil, storeThemeMode, topPage } from './helpers';

/**
 * A violation cut down to what a failed comparison with the empty list should print.
 */
interface Finding {
  rule: string;
  /**
   * One entry per failing node; axe gives a target as a list of selectors, joined here with
   * spaces.
   */
  targets: string[];
  /**
   * The nodes' failure summaries in the same order as the targets, separated by " | ".
   */
  detail: string;
}

/**
 * Colour pairs that the app's fixed colours impose (foreground on background, as axe reports
 * them): contrast findings on exactly these pairs are the design's, not faults of a page.
 * - the accent teal #0FA1A3 on the page background of either theme: #2C2F33 (4.25:1, under 4.5:1 for
 *   small text) and #E9EDF0 (2.68:1), where a Part gives text the accent colour (the chosen tab's label,
 *   a course card's subject, bold and italic course text);
 * - the profile form's "Enregistrer": dark grey #2C2F33 text on teal #0FA1A3 (4.25:1);
 * - a clay button (the note pad's "Enregistrer"): the dark theme's white text on its accent surface #0FA1A3 (3.15:1).
 */
const FIXED_COLOUR_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['#0fa1a3', '#2c2f33'],
  ['#0fa1a3', '#e9edf0'],
  ['#2c2f33', '#0fa1a3'],
  ['#ffffff', '#0fa1a3'],
];

/**
 * The match is on the exact, ordered pair in lower-case hex. White on #0fa1a3 is excused, but
 * #0fa1a3 on white is not, and a change of one digit in a theme colour makes the finding count
 * again.
 */
function forcedByFixedColours(rule: string, data: unknown): boolean {
  if (rule !== 'color-contrast' || typeof data !== 'object' || data === null) return false;
  // The data of a check is untyped, so either colour may be absent; undefined equals no listed
  // colour and the finding is kept.
  const { fgColor, bgColor } = data as { fgColor?: string; bgColor?: string };
  return FIXED_COLOUR_PAIRS.some(([fg, bg]) => fg === fgColor && bg === bgColor);
}

/** Axe's serious and critical findings on what the pupil sees now, once the page's entrance is over. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Contrast is measured on the page as it stays, not halfway through its fade-in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'));
  const results = await new AxeBuilder({ page }).analyze();
  // Nodes are excused one by one, not the whole rule: of three contrast nodes with two on fixed
  // pairs, one is still reported. A violation disappears only when no node is left, which is why
  // the length filter comes after the node filter.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !n.any.some((check) => forcedByFixedColours(v.id, check.data))) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')), detail: v.nodes.map((n) => n.failureSummary ?? '').join(' | ') }));
}

/** Checks one screen: its document title, and no serious or critical finding. */
async function expectAccessible(page: Page, title: string): Promise<void> {
  // This assertion retries until the title matches, so it also holds back the single axe run until
  // navigation has set the title.
  await expect(page).toHaveTitle(title);
  // The title serves as the assertion message, so a failure names the screen it came from.
  expect(await seriousFindings(page), title).toEqual([]);
}

async function courseId(service: ServiceFixture, packKey: string): Promise<string> {
  // Throws when the pack lacks the course, so the test stops here instead of timing out later on a
  // card selector that can match nothing.
  const row = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', `demo/${packKey}`).executeTakeFirstOrThrow();
  return String(row.id);
}

test('onboarding, sign-in with Enter in the phone field, code and profile form', async ({ page, service }) => {
  // The clock must be installed before the page loads, so that the app's timers are created under
  // its control.
  await page.clock.install();
  await page.goto(service.appUrl);
  // The splash has to be showing before time is moved on; otherwise its timer might not exist yet
  // when the clock runs.
  await expect(topPage(page)).toHaveAttribute('data-page', 'SplashScreen');
  await expect(page).toHaveTitle('MIVORA');
  await page.clock.runFor(3100);
  await expect(topPage(page)).toHaveAttribute('data-page', 'OnBoarding');
  await expectAccessible(page, 'Bienvenue · MIVORA');

  await topPage(page).getByRole('button', { name: /Suivant/ }).click();
  await page.clock.runFor(400);
  await topPage(page).getByRole('button', { name: 'Commençons' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expectAccessible(page, 'Connexion · MIVORA');

  // Enter in the phone field sends the number as "Se connecter" does.
  const field = topPage(page).getByRole('textbox', { name: 'Numéro de téléphone' });
  await field.pressSequentially('061234567');
  await field.press('Enter');
  await expect(topPage(page).getByRole('heading', { name: 'Validation' })).toBeVisible();
  const code = service.sms.lastCodeFor('061234567');
  // This also rules out a missing code, on which the non-null assertion below relies.
  expect(code).toMatch(/^\d{6}$/);
  await expectAccessible(page, 'Validation · MIVORA');

  await topPage(page).getByRole('textbox', { name: 'Code de Validation' }).fill(code!);
  await topPage(page).getByRole('button', { name: 'Confirmer' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Profil' })).toBeVisible();
  await expectAccessible(page, 'Profil · MIVORA');
});

test('a number refused in the phone field by Enter shows the same message as the button', async ({ page, service }) => {
  await openSignIn(page, service);
  const field = topPage(page).getByRole('textbox', { name: 'Numéro de téléphone' });
  await field.pressSequentially('05123');
  await field.press('Enter');
  await expect(page.locator('[data-toast]')).toContainText('Utilise un numéro MTN Congo valide');
  // Checked after the toast, when the refusal has been handled; an earlier check could pass merely
  // because nothing had happened yet.
  expect(service.sms.sent).toEqual([]);
});

test('home, binder, profile, reader, note pad and note list', async ({ page, service }) => {
  const id = await courseId(service, 'cd-philo-verite');
  await signInPupil(page, service, { niveau: 'TC' });
  await openShellPastSplash(page, service);
  await expect(topPage(page).locator(`[data-home-courses] [data-cours-card="${id}"]`)).toBeVisible();
  await expectAccessible(page, 'Accueil · MIVORA');

  await topPage(page).getByRole('button', { name: 'Cartable' }).click();
  await expect(topPage(page).locator('[data-subjects="satchel"] [data-matiere]').first()).toBeVisible();
  await expectAccessible(page, 'Cartable · MIVORA');
  await topPage(page).getByRole('button', { name: 'Mathématiques' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Classeur');
  await expect(topPage(page).locator('[data-cours-card]').first()).toBeVisible();
  await expectAccessible(page, 'Mathématiques · MIVORA');
  await topPage(page).getByRole('button', { name: 'Retour' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch');
  // Going back must restore the title; the binder itself was already analysed above.
  await expect(page).toHaveTitle('Cartable · MIVORA');

  await topPage(page).getByRole('button', { name: 'Ouvrir le menu' }).click();
  await topPage(page).getByRole('button', { name: 'Profil' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Profil');
  await expect(topPage(page).locator('[data-profile-line] [data-value]').first()).toHaveText('Mabiala');
  await expectAccessible(page, 'Profil · MIVORA');
  await page.goBack();
  await topPage(page).getByText('Bloc notes').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Note');
  await expectAccessible(page, 'Bloc notes · MIVORA');
  await topPage(page).getByRole('button', { name: 'Retour' }).click();
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch');

  await topPage(page).getByRole('button', { name: 'Accueil' }).click();
  await topPage(page).locator(`[data-home-courses] [data-cours-card="${id}"]`).click();
  // A locator is resolved at each use, so it can be taken before the reader has opened; the next
  // assertion retries until it has.
  const reader = topPage(page);
  await expect(reader).toHaveAttribute('data-page', 'ReadContent');
  await expect(reader.getByText('Partie 1')).toBeVisible();
  const heading = (await reader.getByRole('heading', { level: 1 }).textContent()) ?? '';
  await expectAccessible(page, `${heading} · MIVORA`);

  await reader.getByRole('button', { name: 'Mes notes' }).click();
  await expect(page.getByRole('dialog').getByRole('textbox', { name: 'Ta note' })).toBeVisible();
  // Opening the note pad leaves the course title in place, so the same heading is expected while
  // axe now sees the dialog too.
  await expectAccessible(page, `${heading} · MIVORA`);
});

test('the light theme: home, binder and reader', async ({ page, service }) => {
  const id = await courseId(service, 'cd-philo-verite');
  await signInPupil(page, service, { niveau: 'TC' });
  // Stored before the shell opens, so that the screens below are analysed in the light theme,
  // where teal on #e9edf0 is the excused pair.
  await storeThemeMode(page, service, 'light');
  await openShellPastSplash(page, service);
  await expect(topPage(page).locator(`[data-home-courses] [data-cours-card="${id}"]`)).toBeVisible();
  await expectAccessible(page, 'Accueil · MIVORA');
  await topPage(page).getByRole('button', { name: 'Cartable' }).click();
  await topPage(page).getByRole('button', { name: 'Mathématiques' }).click();
  await expect(topPage(page).locator('[data-cours-card]').first()).toBeVisible();
  await expectAccessible(page, 'Mathématiques · MIVORA');
  await topPage(page).getByRole('button', { name: 'Retour' }).click();
  await topPage(page).getByRole('button', { name: 'Accueil' }).click();
  await topPage(page).locator(`[data-home-courses] [data-cours-card="${id}"]`).click();
  const reader = topPage(page);
  await expect(reader.getByText('Partie 1')).toBeVisible();
  await expectAccessible(page, `${(await reader.getByRole('heading', { level: 1 }).textContent()) ?? ''} · MIVORA`);
});
