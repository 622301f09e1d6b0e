import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signInPupil, topPage } from './helpers';

/** The paths the worker's cache of hashed files holds. */
function keptHashed(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('mivora-assets')).keys()).map((r) => new URL(r.url).pathname));
}

test('a worker taking over drops the hashed files of other versions and keeps, without fetching them again, those of its own', async ({ page, service }) => {
  await signInPupil(page, service);
  await page.goto(service.appUrl);
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch', { timeout: 15_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(async () => (await keptHashed(page)).some((path) => /^\/app\/assets\/lancement-/.test(path))).toBe(true);
  // A file an older version kept, whose name this build does not have.
  await page.evaluate(async () => {
    const cache = await caches.open('mivora-assets');
    await cache.put('/app/assets/lancement-ANCIENNE.js', new Response('// ancienne version', { headers: { 'content-type': 'text/javascript' } }));
  });
  const before = (await keptHashed(page)).filter((path) => path !== '/app/assets/lancement-ANCIENNE.js');

  // The app closed with its worker gone, then a worker installed and activated anew, from a page
  // of the site outside the app: as a new version is at the next start, with no window of the old one.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration(location.href))?.unregister());
  await page.goto(`${service.base}api/free/not-a-page`);
  // Every request the service receives from here on, the worker's own included.
  const fetched: string[] = [];
  service.running.app.server.on('request', (request: { url?: string }) => fetched.push(new URL(request.url ?? '/', service.base).pathname));
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/app/sw.js', { scope: '/app/', updateViaCache: 'none' });
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
    }
  });

  await expect.poll(() => keptHashed(page)).not.toContain('/app/assets/lancement-ANCIENNE.js');
  expect((await keptHashed(page)).sort()).toEqual(before.sort());
  expect(fetched.filter((path) => before.includes(path))).toEqual([]);
});
