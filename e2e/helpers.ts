import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { ServiceFixture } from '../testkit/scratchService';

export { signInPupil, type PupilProfile } from '../testkit/signInPupil';

/** The page on top of the navigation stack: the one the pupil sees and touches. */
export function topPage(page: Page): Locator {
  return page.locator('[data-nav-top]');
}

/** Names of the pages on the navigation stack, bottom first. */
export function navStack(page: Page): Promise<string[]> {
  return page.locator('[data-page]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-page') ?? ''));
}

/** A value of the app's store as the device keeps it. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`mivora:${k}`), key);
}

/** Every key the app keeps on the device. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mivora:')));
}

/** Sets the stored theme mode before the app is opened. */
export async function storeThemeMode(page: Page, service: ServiceFixture, mode: 'light' | 'dark' | 'system'): Promise<void> {
  await page.goto(`${service.base}api/free/not-a-page`);
  await page.evaluate((m) => localStorage.setItem('mivora:theme_mode', m), mode);
}

/**
 * Opens the app of a pupil already signed in on this device, with Playwright's clock installed,
 * and runs past the splash page (1500 + 1500 ms) to the main shell.
 */
export async function openShellPastSplash(page: Page, service: ServiceFixture, url = service.appUrl): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  // The splash page's timers start once it is shown.
  await expect(topPage(page)).toHaveAttribute('data-page', 'SplashScreen');
  await page.clock.runFor(3100);
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch');
}

/**
 * Waits until every list of the shown page has arrived, so that the cards are in their final place:
 * a list that arrives above a card (the home page's tips) moves it down, out of view again once it
 * has been scrolled to.
 */
export async function listsShown(page: Page): Promise<void> {
  await expect(topPage(page).locator('[aria-label^="Chargement des"]')).toHaveCount(0, { timeout: 15_000 });
}

/** Taps the course's first card in the shown page (scrolled into view) and gives the reader it opens. */
export async function openCourseCard(page: Page, id: string | number): Promise<Locator> {
  await listsShown(page);
  const card = topPage(page).locator(`[data-cours-card="${id}"]`).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const reader = topPage(page);
  try {
    // The reader is drawn once its code is there, which on a first visit may still be on its way.
    await expect(reader).toHaveAttribute('data-page', 'ReadContent', { timeout: 15_000 });
  } catch (error) {
    // The stack takes a history entry as soon as a page is pushed: it tells a lost tap from a slow page.
    const pushed = await page.evaluate(() => (history.state as { mivoraGuard?: boolean } | null)?.mivoraGuard === true);
    throw new Error(`${pushed ? 'the reader was pushed but never drawn' : 'the tap on the card pushed nothing'}: ${String(error)}`);
  }
  return reader;
}

/**
 * Holds back the page's requests matching `url` until the returned function is called (the page's
 * routes see only its own requests: the test blocks the worker).
 */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Opens the app on a device that has never signed in and goes through onboarding to the sign-in page. */
export async function openSignIn(page: Page, service: ServiceFixture): Promise<void> {
  await page.clock.install();
  await page.goto(service.appUrl);
  await page.clock.runFor(3100);
  await topPage(page).getByRole('button', { name: /Suivant/ }).click();
  await page.clock.runFor(400);
  await topPage(page).getByRole('button', { name: 'Commençons' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();
}
