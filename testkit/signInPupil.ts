import type { Page } from '@playwright/test';
import { SESSION_COOKIE } from '../server/src/auth/session';
import { addPupil, type PupilDetails } from './catalogueFixture';
import type { ServiceFixture } from './scratchService';

export interface PupilProfile extends PupilDetails {
  niveau?: string | null;
}

/**
 * A pupil already signed in on this device: the pupil exists on the service with an open session
 * (its cookie in the browser), and the device's store holds what the sign-in road would have stored.
 * The app is not opened: the caller goes to `service.appUrl` (after installing a clock if needed).
 */
export async function signInPupil(page: Page, service: ServiceFixture, profile: PupilProfile = {}): Promise<{ id: string }> {
  const full = { phone: '061234567', nom: 'Mabiala', prenom: 'Grâce', sexe: 'femal', niveau: 'TC', ...profile };
  const pupil = await addPupil(service.running.db, full.niveau, full);
  await page.context().addCookies([{ name: SESSION_COOKIE, value: pupil.token, url: service.base, httpOnly: true, sameSite: 'Lax' }]);
  const stored: Record<string, string> = { id: pupil.userId };
  for (const key of ['nom', 'prenom', 'sexe', 'niveau'] as const) {
    const value = full[key];
    if (value !== null) stored[key] = value;
  }
  // The store lives in the origin's localStorage: write it from a page of the same origin.
  await page.goto(`${service.base}api/free/not-a-page`);
  await page.evaluate((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`mivora:${k}`, v);
  }, stored);
  return { id: pupil.userId };
}
