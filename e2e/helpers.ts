import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { openSession, SESSION_COOKIE } from '../server/src/auth/session';
import { nowText } from '../server/src/db/database';
import type { ServiceFixture } from './scratchService';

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

export interface PupilProfile {
  phone?: string;
  nom?: string | null;
  prenom?: string | null;
  sexe?: string | null;
  niveau?: string | null;
}

/**
 * A pupil already signed in on this device: the pupil exists on the service with an open session
 * (its cookie in the browser), and the device's store holds what the sign-in road would have stored.
 * The app is not opened: the caller goes to `service.appUrl` (after installing a clock if needed).
 */
export async function signInPupil(page: Page, service: ServiceFixture, profile: PupilProfile = {}): Promise<{ id: string }> {
  const now = nowText();
  const full = { phone: '061234567', nom: 'Mabiala', prenom: 'Grâce', sexe: 'femal', niveau: 'TC', ...profile };
  const row = await service.running.db
    .insertInto('pupils')
    .values({ phone: full.phone, nom: full.nom, prenom: full.prenom, sexe: full.sexe, niveau: full.niveau, niveau_saisi: full.niveau, ville: 'Brazzaville', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token } = await openSession(service.running.db, row.id);
  await page.context().addCookies([{ name: SESSION_COOKIE, value: token, url: service.base, httpOnly: true, sameSite: 'Lax' }]);
  const stored: Record<string, string> = { id: String(row.id) };
  for (const key of ['nom', 'prenom', 'sexe', 'niveau'] as const) {
    const value = full[key];
    if (value !== null) stored[key] = value;
  }
  // The store lives in the origin's localStorage: write it from a page of the same origin.
  await page.goto(`${service.base}api/free/not-a-page`);
  await page.evaluate((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`mivora:${k}`, v);
  }, stored);
  return { id: String(row.id) };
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
