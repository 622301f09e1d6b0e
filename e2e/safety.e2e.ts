/*
 * Runs the built app in a real browser against a running service and checks how it behaves when
 * something goes wrong. The cases are a session ended from another tab, a form posted by a page of
 * another origin, and a tab opened while the network is cut. Each test signs a pupil in first,
 * then looks at what the pupil sees, and the first two also check what is left in the page's
 * storage or in the service's database. Tabs of one browser context share their cookies, which the
 * two-tab test relies on.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { navStack, openShellPastSplash, signInPupil, storedKeys, topPage } from './helpers';

/**
 * Collects what should never happen on a page: the content security policy blocking something
 * the built app needs, and errors left unhandled (a skipped page transition among them).
 */
function watchPolicy(page: Page): string[] {
  // The array is returned empty and the listeners fill it later, so the caller keeps this same
  // array and reads it once the scenario is over.
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Uncaught|Transition was skipped/i.test(message.text())) blocked.push(message.text());
  });
  page.on('pageerror', (error) => blocked.push(`${error.name}: ${error.message}`));
  return blocked;
}

test('a session ended in one tab sends the other tab to the sign-in page with a message', async ({ page, context, service }) => {
  // The course id is looked up by its pack key, because the card's selector needs it. A missing
  // demo pack fails the test here.
  const row = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', 'demo/cd-svt-cellule').executeTakeFirstOrThrow();
  await signInPupil(page, service, { niveau: 'TC' });
  // Attached before the shell is opened, so that messages logged during loading are collected too.
  const blocked = watchPolicy(page);
  await openShellPastSplash(page, service);
  const other = await context.newPage();
  blocked.push(...watchPolicy(other));
  await openShellPastSplash(other, service);

  // Signed out in the first tab: the service ends the session the two tabs share.
  await topPage(other).getByRole('button', { name: 'Ouvrir le menu' }).click();
  await topPage(other).locator('[data-side-menu]').getByRole('button', { name: 'Déconnexion' }).click();
  await expect(topPage(other)).toHaveAttribute('data-page', 'LoginPage');

  // The second tab still shows the shell; opening a course meets the ended session.
  await topPage(page).locator(`[data-home-courses] [data-cours-card="${row.id}"]`).click();
  await expect(page.locator('[data-toast]')).toHaveText('Ta session a pris fin. Reconnecte-toi.');
  await expect(topPage(page)).toHaveAttribute('data-page', 'LoginPage');
  // The sign-in page must be the only entry left, otherwise a back action could return to the
  // shell of the ended session.
  expect(await navStack(page)).toEqual(['LoginPage']);
  expect(await storedKeys(page)).toEqual([]);
  expect(blocked).toEqual([]);
});

test('a page of another origin cannot write with the pupil\u2019s session', async ({ page, service }) => {
  const row = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', 'demo/cd-svt-cellule').executeTakeFirstOrThrow();
  const pupil = await signInPupil(page, service, { niveau: 'TC' });
  const target = `${service.base}api/notessaver.php`;
  // Another port of the same host: the same site, so the SameSite=Lax cookie goes with a form post.
  const attacker = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><form id="f" method="post" action="${target}">
      <input name="eleve_id" value="${pupil.id}"><input name="cour_id" value="${row.id}"><input name="content" value="écrasé">
    </form><script>document.getElementById('f').submit()</script>`);
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait for the callback.
  await new Promise<void>((done) => attacker.listen(0, '127.0.0.1', done));
  try {
    const attackerUrl = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}/`;
    // The wait starts before the navigation because the page submits its form as soon as it loads,
    // and the response could otherwise be missed.
    const answer = page.waitForResponse((response) => response.url() === target);
    await page.goto(attackerUrl);
    const refused = await answer;
    expect(refused.status()).toBe(403);
    expect(await refused.json()).toEqual({ code: 403, message: 'Requête refusée : elle ne vient pas de l\u2019application Mivora.' });
    // An empty table shows that the refusal came before anything was written, which the status
    // alone would not prove.
    expect(await service.running.db.selectFrom('notes').selectAll().execute()).toEqual([]);
  } finally {
    // Closed in a finally block so that a failed expectation does not leave the server listening.
    await new Promise<void>((done) => attacker.close(() => done()));
  }

  // From the app's own origin the same write goes through.
  await openShellPastSplash(page, service);
  // The function runs inside the page, so the request carries the app's own origin. It cannot see
  // the test's variables, which is why they are passed as an argument.
  const own = await page.evaluate(async ([url, id, course]) => {
    const reply = await fetch(url, { method: 'POST', body: new URLSearchParams({ eleve_id: id, cour_id: course, content: 'à moi' }), credentials: 'include' });
    return (await reply.json()) as { code: number };
  }, [target, pupil.id, String(row.id)] as const);
  expect(own.code).toBe(999);
});

test('with the network cut, a tab whose code is not there says so inside the shell, and opens once it is back', async ({ page, context, service }) => {
  await signInPupil(page, service, { niveau: 'TC' });
  await openShellPastSplash(page, service);
  // Cut only after the shell has loaded, so that just the code of the tab opened next is out of
  // reach.
  await context.setOffline(true);
  await topPage(page).getByRole('button', { name: 'Historique' }).click();
  const tab = topPage(page).locator('[data-tab-body="Historique"]');
  await expect(tab.getByRole('alert')).toContainText('Pas de connexion. Vérifie ta connexion puis réessaie.');
  // The shell stays around the message.
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch');
  await expect(topPage(page).getByRole('button', { name: 'Ouvrir le menu' })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Accueil' })).toBeVisible();

  await context.setOffline(false);
  await tab.getByRole('button', { name: 'Réessayer' }).click();
  // The tab's locator is resolved again at each use, so it follows the content that replaces the
  // message.
  await expect(tab.locator('[data-history]')).toBeAttached();
  await expect(tab.getByRole('alert')).toHaveCount(0);
});
