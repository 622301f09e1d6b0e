// What a pupil's first session costs on the phone profile: the app opened for the first time, the
// sign-in with the code the recording SMS gateway received, the profile filled in, the home tab, one
// text course opened to its first question, and the service worker's installation. Every request
// the page and its worker make goes through a counting proxy in front of the real service (demo
// pack, built app), which adds up the bytes it sends back (status line, headers, body as sent).
// Targets: at most 300 KB in all, and no file fetched twice.
// Needs `npm run build` first (`npm run bench` does it).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from '@playwright/test';
import { loadSettings } from '../server/src/settings';
import { chromiumPath } from '../testkit/chromium';
import { startScratchService } from '../testkit/scratchService';

const TARGET = 300 * 1024;
const PHONE = '061234567';
const COURSE_KEY = 'demo/cd-svt-cellule';

interface Fetched {
  method: string;
  url: string;
  status: number;
  bytes: number;
  /** Of which the status line and headers. */
  head: number;
}

/** A proxy to `target` that records every reply it passes on, with the bytes it sent. */
async function countingProxy(target: URL): Promise<{ base: string; fetched: Fetched[]; close(): Promise<void> }> {
  const fetched: Fetched[] = [];
  const server = http.createServer((req, res) => {
    const upstream = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (reply) => {
      const head = `HTTP/1.1 ${reply.statusCode} ${reply.statusMessage}\r\n${reply.rawHeaders.map((v, i) => (i % 2 === 0 ? `${v}: ` : `${v}\r\n`)).join('')}\r\n`;
      const entry: Fetched = { method: req.method ?? 'GET', url: req.url ?? '/', status: reply.statusCode ?? 0, bytes: Buffer.byteLength(head), head: Buffer.byteLength(head) };
      fetched.push(entry);
      res.writeHead(reply.statusCode ?? 502, reply.rawHeaders);
      reply.on('data', (chunk: Buffer) => {
        entry.bytes += chunk.length;
      });
      reply.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    fetched,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** The page on top of the app's stack. */
const top = (page: Page) => page.locator('[data-nav-top]');

/** Waits until the proxy has seen no new request for `quiet` ms. */
async function settled(fetched: Fetched[], quiet = 1500): Promise<void> {
  let seen = -1;
  while (seen !== fetched.length) {
    seen = fetched.length;
    await new Promise((resolve) => setTimeout(resolve, quiet));
  }
}

const appDist = loadSettings(process.env).appDist;
if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`app non construite : ${appDist} (lancez npm run build)`);
const service = await startScratchService();
const proxy = await countingProxy(new URL(service.base));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const course = await service.running.db.selectFrom('courses').select(['id', 'titre']).where('pack_key', '=', COURSE_KEY).executeTakeFirstOrThrow();
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  const page = await context.newPage();

  // First visit: the splash page, the two onboarding screens, the sign-in page.
  await page.goto(`${proxy.base}app/`);
  await top(page).getByRole('button', { name: /Suivant/ }).click({ timeout: 30_000 });
  await top(page).getByRole('button', { name: 'Commençons' }).click();
  await top(page).getByRole('textbox', { name: 'Numéro de téléphone' }).pressSequentially(PHONE);
  await top(page).getByRole('button', { name: 'Se connecter' }).click();
  await top(page).getByRole('heading', { name: 'Validation' }).waitFor();
  const code = service.sms.lastCodeFor(PHONE);
  if (code === undefined || code === null) throw new Error('aucun code reçu par la passerelle SMS');
  await top(page).getByRole('textbox', { name: 'Code de Validation' }).fill(code);
  await top(page).getByRole('button', { name: 'Confirmer' }).click();

  // The profile, then the home tab.
  await top(page).getByRole('heading', { name: 'Profil' }).waitFor();
  await top(page).getByRole('textbox', { name: 'Nom', exact: true }).fill('Mabiala');
  await top(page).getByRole('textbox', { name: 'Prénom' }).fill('Grâce');
  await top(page).getByRole('radio', { name: 'Fille' }).check();
  await top(page).getByRole('combobox', { name: 'Niveau' }).fill('terminal c');
  await page.getByRole('option', { name: 'Terminal C' }).click();
  await top(page).getByRole('combobox', { name: 'Où habites-tu ?' }).fill('brazza');
  await page.getByRole('option', { name: 'Brazzaville' }).click();
  await top(page).getByRole('button', { name: 'Enregistrer' }).click();
  const card = page.locator(`[data-nav-top] [data-home-courses] [data-cours-card="${course.id}"]`);
  await card.waitFor({ timeout: 30_000 });

  // One text course, to its first question.
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.locator('[data-nav-top][data-page="ReadContent"] [data-question="1"]').waitFor();

  // The worker installed and everything it and the page asked for arrived.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await settled(proxy.fetched);

  const total = proxy.fetched.reduce((sum, f) => sum + f.bytes, 0);
  const heads = proxy.fetched.reduce((sum, f) => sum + f.head, 0);
  const seen = new Map<string, number>();
  // The service's POST queries carry their question in the body: two lists asked of one address are not a repeat.
  for (const f of proxy.fetched.filter((f) => f.method === 'GET')) {
    const key = `${f.method} ${f.url}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  const twice = [...seen].filter(([, n]) => n > 1);
  const biggest = [...proxy.fetched].sort((a, b) => b.bytes - a.bytes).slice(0, process.env.FIRST_VISIT_ALL ? undefined : 8);

  console.log(`first-visit : première visite, connexion, profil, accueil et le cours « ${course.titre} », profil téléphone, derrière un proxy qui compte`);
  console.log(`  total : ${total} octets (${(total / 1024).toFixed(1)} Ko) en ${proxy.fetched.length} requêtes (dont ${(heads / 1024).toFixed(1)} Ko d’en-têtes), objectif au plus ${TARGET / 1024} Ko : ${total <= TARGET ? 'atteint' : 'NON ATTEINT'}`);
  console.log(`  adresses demandées plusieurs fois : ${twice.length}, objectif 0 : ${twice.length === 0 ? 'atteint' : 'NON ATTEINT'}`);
  for (const [key, n] of twice) console.log(`    ${n} fois  ${key}`);
  console.log('  les plus lourdes :');
  for (const f of biggest) console.log(`    ${String(f.bytes).padStart(7)}  ${f.status} ${f.method} ${f.url}`);
  if (total > TARGET || twice.length > 0) process.exitCode = 1;
} finally {
  await browser.close();
  await proxy.close();
  await service.stop();
}
