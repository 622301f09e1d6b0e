import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signInPupil, topPage } from './helpers';

/** Every address the page's origin holds in Cache Storage, the app's own downloads excepted. */
async function keptByWorker(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (name === 'mivora-telechargements') continue;
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test('the worker keeps the files a first visit used, and the app then opens offline from them alone', async ({ page, service }) => {
  await signInPupil(page, service);
  // Real time: the worker takes over while the splash page waits.
  await page.goto(service.appUrl);
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch', { timeout: 15_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The shell's code and the splash page's logo, kept as they were fetched.
  await expect.poll(async () => {
    const kept = await keptByWorker(page);
    return kept.some((url) => /^\/app\/assets\/lancement-/.test(url)) && kept.some((url) => /^\/app\/assets\/big-logo-/.test(url));
  }).toBe(true);
  const kept = await keptByWorker(page);
  // Neither the sign-in pages' code, which a signed-in pupil never opened, nor the large icons.
  expect(kept.filter((url) => /\/assets\/(login|onBoarding|profil_edition)-|icon-512|maskable/.test(url))).toEqual([]);
  expect(kept.filter((url) => /^\/(api|miniatures|audios|videos|pdf)\//.test(url))).toEqual([]);

  // Without the browser's own cache and without a network, only what the worker kept can open the app.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.context().setOffline(true);
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-page', 'SplashScreen');
  await expect.poll(() => page.evaluate(() => Array.from(document.images).some((i) => /\/big-logo-[^/]+\.webp$/.test(i.src) && i.naturalWidth > 0))).toBe(true);
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch', { timeout: 15_000 });
  await expect(topPage(page).getByRole('button', { name: 'Cartable' })).toBeVisible();
});
