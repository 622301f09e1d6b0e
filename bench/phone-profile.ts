// The app on a cheap phone over a poor mobile network: Chromium with the network held to 150 ms of
// latency, 1.6 Mbit/s down and 750 kbit/s up, and the processor slowed 4 times (Chrome DevTools
// Protocol), against the real service with the demo pack and 1,000 more courses, for a signed-in
// Terminale C pupil. Targets: the splash logo on screen at most 800 ms after navigation on a cold
// start; the home tab's first course rows at most 1.5 s after the splash page's decision; a warm
// second visit downloads or revalidates no hashed file of /app/assets/.
// Needs `npm run build` first (`npm run bench` does it).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { loadSettings } from '../server/src/settings';
import { chromiumPath } from '../testkit/chromium';
import { signInPupil } from '../testkit/signInPupil';
import { startScratchService } from '../testkit/scratchService';
import { seedCatalogue } from './catalogueSeed';

const LOGO_TARGET = 800;
const ROWS_TARGET = 1500;
const COURSES = 1000;

const appDist = loadSettings(process.env).appDist;
if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`app non construite : ${appDist} (lancez npm run build)`);

/** Network and processor of a cheap phone on a poor network, for every request of the page. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

interface Visit {
  /** Milliseconds after navigation start. */
  logo: number;
  decision: number;
  rows: number;
}

/** One visit of the app: when the logo shows, when the splash page decides, when the course rows show. */
async function visit(page: Page, url: string): Promise<Visit> {
  await page.goto(url, { waitUntil: 'commit' });
  const logo = await page.waitForFunction(() => {
    const shown = Array.from(document.images).some((i) => /\/big-logo-[^/]+\.webp$/.test(i.src) && i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().width > 0);
    return shown ? performance.now() : 0;
  }, undefined, { polling: 'raf', timeout: 60_000 });
  const decision = await page.waitForFunction(() => (document.querySelector('[data-page="Lanch"]') ? performance.now() : 0), undefined, { polling: 'raf', timeout: 60_000 });
  const rows = await page.waitForFunction(() => {
    const card = document.querySelector('[data-home-videos] [data-cours-card], [data-home-courses] [data-cours-card]');
    return card && card.getBoundingClientRect().height > 0 ? performance.now() : 0;
  }, undefined, { polling: 'raf', timeout: 60_000 });
  return { logo: Number(await logo.jsonValue()), decision: Number(await decision.jsonValue()), rows: Number(await rows.jsonValue()) };
}

const service = await startScratchService();
await seedCatalogue(service.running.db, { courses: COURSES, pupils: 10_000, signedIn: 0 });
await service.running.db.updateTable('courses').set({ ilustration: 'maths.webp' }).where('pack_key', 'like', 'bench/%').execute();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  const page = await context.newPage();
  await signInPupil(page, service, { niveau: 'TC' });
  await throttle(context, page);
  // Cached replies are told apart from fetched ones by CDP: only fetched ones count.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const fetchedAssets: string[] = [];
  const fromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    const u = new URL(event.response.url);
    const cached = fromCache.has(event.requestId) || event.response.fromDiskCache || event.response.fromPrefetchCache || event.response.fromServiceWorker;
    if (u.pathname.includes('/app/assets/') && !cached) fetchedAssets.push(`${event.response.status} ${u.pathname}`);
  });

  const cold = await visit(page, service.appUrl);
  const coldFetched = fetchedAssets.splice(0).length;
  await page.waitForLoadState('networkidle');
  // Another page first: coming back is a new visit, not a reload.
  await page.goto(`${service.base}api/free/not-a-page`);
  const warm = await visit(page, service.appUrl);
  const warmFetched = fetchedAssets.splice(0);

  const checks: Array<[string, boolean]> = [
    [`logo de la page de démarrage, premier lancement : ${cold.logo.toFixed(0)} ms après la navigation, objectif au plus ${LOGO_TARGET} ms`, cold.logo <= LOGO_TARGET],
    [`premières rangées de cours : ${(cold.rows - cold.decision).toFixed(0)} ms après la décision de la page de démarrage (${COURSES} cours de plus), objectif au plus ${ROWS_TARGET} ms`, cold.rows - cold.decision <= ROWS_TARGET],
    [`seconde visite : ${warmFetched.length} fichier(s) de /app/assets/ redemandé(s) au service (${coldFetched} au premier lancement), objectif 0`, warmFetched.length === 0],
  ];
  console.log('phone-profile : Chromium, latence 150 ms, 1,6 Mbit/s descendant, 750 kbit/s montant, processeur 4 fois plus lent');
  for (const [line, met] of checks) console.log(`  ${line} : ${met ? 'atteint' : 'NON ATTEINT'}`);
  console.log(`  seconde visite : logo à ${warm.logo.toFixed(0)} ms, rangées ${(warm.rows - warm.decision).toFixed(0)} ms après la décision`);
  if (warmFetched.length > 0) console.log(`    ${warmFetched.slice(0, 5).join(', ')}${warmFetched.length > 5 ? ', ...' : ''}`);
  if (checks.some(([, met]) => !met)) process.exitCode = 1;
} finally {
  await browser.close();
  await service.stop();
}
