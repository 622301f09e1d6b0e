import type { BrowserContext, Page, Worker } from '@playwright/test';
import { test, expect } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { listsShown, navStack, openShellPastSplash, signInPupil, topPage } from './helpers';

/**
 * Push notifications through the app's real service worker. No push service can be reached here:
 * the DevTools protocol hands the worker a push message as Firebase Cloud Messaging would, and the
 * app runs its browser messaging with a test token instead of Firebase's.
 */
const TOKEN = 'e2e-device-token';

interface FcmPayload {
  notification?: { title: string; body: string };
  data?: Record<string, string>;
  fcmMessageId?: string;
}

async function prepare(context: BrowserContext, service: ServiceFixture): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: new URL(service.base).origin });
  await context.addInitScript((token) => {
    (window as { mivoraTestMessaging?: { token: string } }).mivoraTestMessaging = { token };
  }, TOKEN);
}

/** The app's worker, once it is active and controls the page. */
async function activeWorker(page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
  const [worker] = page.context().serviceWorkers();
  return worker ?? page.context().waitForEvent('serviceworker');
}

/** Delivers a push message to the app's worker, as the browser does when the push service sends one. */
async function deliverPush(page: Page, service: ServiceFixture, payload: FcmPayload): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === service.appUrl && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(service.base).origin, registrationId, data: JSON.stringify(payload) });
  await cdp.detach();
}

/** A signed-in pupil's shell, with its worker in control. */
async function openShell(page: Page, service: ServiceFixture, url?: string): Promise<{ id: string }> {
  await prepare(page.context(), service);
  const pupil = await signInPupil(page, service);
  await openShellPastSplash(page, service, url);
  await activeWorker(page);
  return pupil;
}

async function firstCourse(service: ServiceFixture): Promise<{ id: number; titre: string }> {
  return service.running.db.selectFrom('courses').select(['id', 'titre']).orderBy('id').executeTakeFirstOrThrow();
}

const banners = (page: Page) => page.locator('[data-notification-banner]');

test('a message in the foreground naming a course shows a 5-second banner whose "Ouvrir" opens the course reader', async ({ page, service }) => {
  await openShell(page, service);
  const course = await firstCourse(service);
  await deliverPush(page, service, { notification: { title: 'Nouveau cours', body: course.titre }, data: { page: 'cours', id: String(course.id) }, fcmMessageId: 'm1' });

  const banner = banners(page);
  await expect(banner).toHaveCount(1);
  await expect(banner).toContainText('Nouveau cours');
  await expect(banner.locator('[data-notification-badge]')).toHaveText('1');
  await banner.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'ReadContent');
  await expect(topPage(page).getByText(course.titre).first()).toBeVisible();
  // "Ouvrir" does not close the banner: its 5 seconds do.
  await expect(banner).toHaveCount(1);
  await page.clock.runFor(5100);
  await expect(banner).toHaveCount(0);
  expect(await navStack(page)).toEqual(['Lanch', 'ReadContent']);
});

test('a message without a page shows a 10-second banner that its cross closes; a second one shows the badge 2', async ({ page, service }) => {
  await openShell(page, service);
  await deliverPush(page, service, { notification: { title: 'Bonjour', body: 'Bonne révision' }, data: {} });
  const banner = banners(page);
  await expect(banner).toHaveCount(1);
  await expect(banner.getByRole('button', { name: 'Ouvrir' })).toHaveCount(0);
  await page.clock.runFor(6000);
  await expect(banner).toHaveCount(1);

  await deliverPush(page, service, { notification: { title: 'Encore', body: 'Deuxième message' } });
  await expect(banner).toHaveCount(2);
  await expect(banner.nth(1).locator('[data-notification-badge]')).toHaveText('2');
  // The first banner goes at the end of its own 10 seconds; the second is closed by its cross.
  await page.clock.runFor(4100);
  await expect(banner).toHaveCount(1);
  await banner.getByRole('button', { name: 'Fermer' }).click();
  await expect(banner).toHaveCount(0);
  expect(await navStack(page)).toEqual(['Lanch']);
});

test('a tap on a notification naming a sheet opens the sheet reader above the shell, without a banner', async ({ page, service }) => {
  await openShell(page, service);
  const sheet = await service.running.db.selectFrom('sheets').select(['id', 'titre']).orderBy('id').executeTakeFirstOrThrow();
  const worker = await activeWorker(page);
  // The worker shows the notification, and the tap on it is replayed in the worker.
  await worker.evaluate(async (data) => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    await scope.registration.showNotification('Nouvelle fiche', { body: 'À lire', data: { title: 'Nouvelle fiche', body: 'À lire', data } });
    const [shown] = await scope.registration.getNotifications();
    const NotificationEventClass = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification: shown }));
  }, { page: 'sujet', id: String(sheet.id) });

  await expect(topPage(page)).toHaveAttribute('data-page', 'ReadSubject');
  await expect(topPage(page).getByText(sheet.titre).first()).toBeVisible();
  expect(await navStack(page)).toEqual(['Lanch', 'ReadSubject']);
  await expect(banners(page)).toHaveCount(0);
});

test('the app opened by a tapped notification counts it in the shell and opens nothing; the token reaches the service', async ({ page, service }) => {
  const course = await firstCourse(service);
  const tapped = JSON.stringify({ title: 'Cours', body: 'À voir', data: { page: 'cours', id: String(course.id) } });
  const pupil = await openShell(page, service, `${service.appUrl}?notification=${encodeURIComponent(tapped)}`);
  expect(await navStack(page)).toEqual(['Lanch']);
  expect(new URL(page.url()).search).toBe('');

  await deliverPush(page, service, { notification: { title: 'Suivant', body: 'Un autre' } });
  await expect(banners(page).locator('[data-notification-badge]')).toHaveText('2');

  await expect
    .poll(() => service.running.db.selectFrom('push_tokens').select(['pupil_id']).where('token', '=', TOKEN).execute())
    .toEqual([{ pupil_id: Number(pupil.id) }]);
});

test('a message that carries only data, received with no window shown, gets a notification of the app', async ({ page, service }) => {
  await openShell(page, service);
  const context = page.context();
  // The worker as it is now: left without a window it may be stopped and woken again for the push.
  const currentWorker = async (): Promise<Worker> => context.serviceWorkers().at(-1) ?? context.waitForEvent('serviceworker');
  // Another tab in front: the app's window is closed, so the worker alone receives the push. The
  // browser tells the worker of the closed window a moment after the page is gone: the push waits
  // for it, or the worker would still hand it to that window.
  const other = await context.newPage();
  await page.close();
  const appWindows = async (): Promise<number> => {
    const worker = context.serviceWorkers().at(-1);
    if (worker === undefined) return 0; // stopped, so no window keeps it
    return worker.evaluate(async () => {
      const scope = self as unknown as { clients: { matchAll(options: object): Promise<ReadonlyArray<{ url: string }>> } };
      return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => !c.url.startsWith('about:')).length;
    });
  };
  await expect.poll(appWindows).toBe(0);
  await deliverPush(other, service, { data: { page: 'cours', id: '1' }, fcmMessageId: 'data-only' });
  await expect
    .poll(
      () =>
        currentWorker().then((worker) =>
          worker.evaluate(async () => {
            const scope = self as unknown as { registration: ServiceWorkerRegistration };
            return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
          }),
        ),
      { timeout: 20_000 },
    )
    .toEqual([{ title: 'Mivora', body: 'Du nouveau t’attend dans Mivora.' }]);
});

test('after a first visit the app opens without a network and shows its own pages', async ({ page, service }) => {
  await openShell(page, service);
  // The home tab, made afresh under the worker, asks the service and loads course pictures: the worker keeps
  // none of that. (The app's own download cache of thumbnails and documents is the pages' concern, not the worker's.)
  await topPage(page).getByRole('button', { name: 'Cartable' }).click();
  await topPage(page).getByRole('button', { name: 'Accueil' }).click();
  await expect(topPage(page).locator('[data-home-videos] [data-cours-card]').first()).toBeAttached();
  await listsShown(page);
  await topPage(page).locator('[data-home-videos]').scrollIntoViewIfNeeded();
  await expect(topPage(page).locator('img[src*="/miniatures/"]').first()).toBeVisible();
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (name === 'mivora-telechargements') continue;
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/app/index.html');
  expect(kept.filter((url) => /^\/(api|miniatures|audios|videos|pdf)\//.test(url))).toEqual([]);

  await page.context().setOffline(true);
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-page', 'SplashScreen');
  await page.clock.runFor(3100);
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch');
  await expect(topPage(page).getByRole('button', { name: 'Cartable' })).toBeVisible();
});
