/*
 * Checks the signed-in shell as the pupil sees it: the satchel, the tab bar, the theme, the side
 * menu, sign-out, the support chat and the profile page. Most tests go through openShell, which
 * signs a pupil of a given level in and passes the splash page, then openMenu when they need the
 * side menu. Colours and sizes are compared as the browser computes them, while the navigation
 * stack and the stored keys tell what a back action or a sign-out really left behind.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { navStack, openShellPastSplash, signInPupil, storedKeys, storedValue, topPage } from './helpers';
import type { ServiceFixture } from './fixtures';

/**
 * Written as rgb() because toHaveCSS compares computed values, which browsers report in that form
 * whatever the style sheet uses.
 */
const DARK_BACKGROUND = 'rgb(44, 47, 51)';
const LIGHT_BACKGROUND = 'rgb(233, 237, 240)';

/** A signed-in pupil of `niveau` opens the app and is taken past the splash page to the shell. */
async function openShell(page: Page, service: ServiceFixture, niveau: string): Promise<{ id: string }> {
  // Signing in comes first, so that the app already finds a pupil when it starts.
  const pupil = await signInPupil(page, service, { niveau });
  await openShellPastSplash(page, service);
  return pupil;
}

async function openMenu(page: Page) {
  await topPage(page).getByRole('button', { name: 'Ouvrir le menu' }).click();
  // The returned locator is resolved again at each use, so callers can keep it while the menu is
  // redrawn, hidden or removed.
  const menu = topPage(page).locator('[data-side-menu]');
  await expect(menu).toBeVisible();
  return menu;
}

test.describe('the satchel of a signed-in pupil', () => {
  // Each row gives a level, the first subject expected and the number of cards. A level without
  // cards has null as its first subject, which skips the check on the first card.
  for (const [niveau, first, count] of [
    ['TC', 'Philosophie', 7],
    ['3eme', 'Histoire-Géographie', 6],
    ['Première A', null, 0],
  ] as const) {
    test(`"${niveau}" shows ${count} subject cards`, async ({ page, service }) => {
      await openShell(page, service, niveau);
      await topPage(page).getByRole('button', { name: 'Cartable' }).click();
      const satchel = topPage(page).locator('[data-subjects="satchel"]');
      // The list must exist before the cards are counted: for "Première A" the expected count of 0
      // would otherwise pass before the satchel is drawn. Attachment is enough, since a list
      // without cards may have no visible area.
      await expect(satchel).toBeAttached();
      const cards = satchel.locator('[data-matiere]');
      await expect(cards).toHaveCount(count);
      if (first !== null) await expect(cards.first()).toHaveAttribute('data-matiere', first);
      await expect(satchel.locator('[data-matiere="Philosophie"]')).toHaveCount(niveau === 'TC' ? 1 : 0);
    });
  }

  test('a subject card opens the binder of its subject', async ({ page, service }) => {
    await openShell(page, service, 'TC');
    await topPage(page).getByRole('button', { name: 'Cartable' }).click();
    await topPage(page).getByRole('button', { name: 'Mathématiques' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'Classeur');
    await expect(topPage(page).getByRole('heading', { name: 'Mathématiques' })).toBeVisible();
  });
});

test('the tab bar draws the chosen tab small and in the accent colour, with its label alone', async ({ page, service }) => {
  await openShell(page, service, 'TC');
  const bar = topPage(page).locator('.MuiBottomNavigation-root');
  const cursor = 'rgb(233, 237, 240)';
  const accent = 'rgb(15, 161, 163)';
  // entries() gives the position with the name, so the inner loop can compare positions: with
  // "Cartable" chosen, index 1 must be 20 pixels wide and in the accent colour, while 0 and 2 stay
  // at 25.
  for (const [chosen, name] of ['Accueil', 'Cartable', 'Historique'].entries()) {
    await bar.getByRole('button', { name }).click();
    for (const [index, other] of ['Accueil', 'Cartable', 'Historique'].entries()) {
      const item = bar.getByRole('button', { name: other });
      const icon = item.locator('[data-tab-icon]');
      const size = index === chosen ? 20 : 25;
      await expect(icon).toHaveCSS('background-color', index === chosen ? accent : cursor);
      // The box is read once without retrying, after the colour check above has waited for the
      // item's new state. toMatchObject leaves its x and y out of the comparison.
      expect(await icon.boundingBox()).toMatchObject({ width: size, height: size });
      // The label is judged by its opacity, as it stays in the document when its tab is not
      // chosen.
      await expect(item.locator('.MuiBottomNavigationAction-label')).toHaveCSS('opacity', index === chosen ? '1' : '0');
    }
  }
});

test('three uses of "Changer de thème" from dark give system, light, then dark, the menu staying open', async ({ page, service }) => {
  // The device is set to light before the app opens, so a dark shell at the start can only come
  // from the app's own mode.
  await page.emulateMedia({ colorScheme: 'light' });
  await openShell(page, service, 'TC');
  const shell = page.locator('[data-page="Lanch"]');
  await expect(shell).toHaveCSS('background-color', DARK_BACKGROUND);
  const menu = await openMenu(page);
  const switchTheme = () => menu.getByRole('button', { name: 'Changer de thème' }).click();

  await switchTheme();
  expect(await storedValue(page, 'theme_mode')).toBe('system');
  await expect(shell).toHaveCSS('background-color', LIGHT_BACKGROUND);
  // System mode follows the device.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(shell).toHaveCSS('background-color', DARK_BACKGROUND);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(shell).toHaveCSS('background-color', LIGHT_BACKGROUND);

  // The device turns dark before the switch to light mode. A light shell then proves that the
  // chosen mode wins over the device.
  await page.emulateMedia({ colorScheme: 'dark' });
  await switchTheme();
  expect(await storedValue(page, 'theme_mode')).toBe('light');
  await expect(shell).toHaveCSS('background-color', LIGHT_BACKGROUND);
  await expect(menu).toBeVisible();
  // The open menu is redrawn in the new theme.
  await expect(menu.locator('xpath=..')).toHaveCSS('background-color', LIGHT_BACKGROUND);

  await switchTheme();
  // The device is dark as well at this point, so the background alone could not tell dark mode
  // from system mode. The stored value does.
  expect(await storedValue(page, 'theme_mode')).toBe('dark');
  await expect(shell).toHaveCSS('background-color', DARK_BACKGROUND);
  await expect(menu).toBeVisible();
  await expect(menu.locator('xpath=..')).toHaveCSS('background-color', DARK_BACKGROUND);
});

test('sign-out leaves the sign-in page alone, the store empty and the session ended on the service', async ({ page, service }) => {
  const { id } = await openShell(page, service, 'TC');
  // Taken before sign-out, while the browser still holds the cookie, so that the old session can
  // be tried again afterwards.
  const session = (await page.context().cookies(service.base)).find((c) => c.name === 'mivora_session');
  expect(session).toBeDefined();
  // A request the service only answers for a signed-in pupil: an empty name gets past the
  // session check and is refused for what it is, so nothing is saved.
  const withOldCookie = async () => {
    // Sent from Node and not from the page, with the cookie written by hand. It therefore keeps
    // presenting the old session whatever the browser does with its own cookie.
    const reply = await fetch(`${service.base}api/free/save_profil`, {
      method: 'POST',
      headers: { cookie: `${session!.name}=${session!.value}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id, name: '', firstname: 'Grâce', sexe: 'femal', niveau: 'TC', location: 'Brazzaville' }),
    });
    return ((await reply.json()) as { code: number }).code;
  };
  // The 400 shows that the cookie is accepted and only the empty name is refused. Without this
  // first call, the 401 at the end could not be put down to the sign-out.
  expect(await withOldCookie()).toBe(400);

  const menu = await openMenu(page);
  // Waiting starts before the click, so a quick answer is not missed.
  const logout = page.waitForResponse((r) => r.url().endsWith('/api/free/logout') && r.request().method() === 'POST');
  await menu.getByRole('button', { name: 'Déconnexion' }).click();
  expect((await logout).status()).toBe(200);

  await expect(topPage(page)).toHaveAttribute('data-page', 'LoginPage');
  expect(await navStack(page)).toEqual(['LoginPage']);
  // storedKeys reads the store once, so the poll repeats it until the store is empty.
  await expect.poll(() => storedKeys(page)).toEqual([]);
  expect(await withOldCookie()).toBe(401);
});

// The user agent set in this group applies to its tests only and leaves the rest of the tests on
// the phone profile.
test.describe('on a browser without WhatsApp', () => {
  // The phone profile announces Android, where WhatsApp may be installed; a desktop browser has none.
  test.use({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36' });

  test('"Contactez-Nous" closes the menu and opens the support chat on the messaging service\'s web page', async ({ page, service }) => {
    // No internet here: the messaging service's page is answered locally.
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));
    await openShell(page, service, 'TC');
    const menu = await openMenu(page);
    // The wait for the new page is set up before the click that opens it, then awaited after.
    const chat = page.context().waitForEvent('page');
    await menu.getByRole('button', { name: 'Contactez-Nous' }).click();
    expect((await chat).url()).toBe('https://wa.me/242060000000?text=hello');
    await expect(menu).toBeHidden();
    await expect(page.locator('[data-snackbar]')).toHaveCount(0);
  });
});

test('the profile page shows the stored name, first name and level code', async ({ page, service }) => {
  await openShell(page, service, 'TC');
  const menu = await openMenu(page);
  await expect(menu.locator('[data-menu-header]')).toHaveText('Mabiala Grâce');
  await menu.getByRole('button', { name: 'Profil' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Profil');
  // With an array, toHaveText asks for exactly these three values in this order, so an extra or
  // missing line fails too.
  await expect(topPage(page).locator('[data-profile-line] [data-value]')).toHaveText(['Mabiala', 'Grâce', 'TC']);
  // Back to the shell, the side menu is still open.
  await page.goBack();
  // The side menu has its own place in the navigation, above the shell. Leaving the profile
  // therefore uncovers the menu first, and it takes a second back action to reach "Lanch".
  await expect(topPage(page)).toHaveAttribute('data-page', 'SideMenu');
  await expect(menu).toBeVisible();
  // The next back action closes the side menu, and only the menu.
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch');
  await expect(page.locator('[data-side-menu]')).toHaveCount(0);
  expect(await navStack(page)).toEqual(['Lanch']);
});
