// The code a phone downloads before the first page is shown: every JavaScript and CSS response from
// opening /app/ until the splash page's logo is on screen, in Chromium, on the built app served by
// the real service. Each body is counted gzip-compressed at level 9 (and as the service sent it).
// Budget: 110 KB of gzip. Needs `npm run build` first (`npm run bench` does it).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Response } from '@playwright/test';
import { loadSettings } from '../server/src/settings';
import { chromiumPath } from '../testkit/chromium';
import { startScratchService } from '../testkit/scratchService';

const BUDGET = 110 * 1024;


interface Counted {
  url: string;
  kind: string;
  gzip: number;
  sent: number;
  /** The body holds Firebase SDK code. */
  firebase: boolean;
}

const appDist = loadSettings(process.env).appDist;
if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`app non construite : ${appDist} (lancez npm run build)`);
const service = await startScratchService();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  const page = await context.newPage();
  const pending: Promise<Counted>[] = [];
  let open = true;
  page.on('response', (response: Response) => {
    const kind = response.request().resourceType();
    if (!open || (kind !== 'script' && kind !== 'stylesheet')) return;
    pending.push(
      (async () => {
        const body = await response.body();
        const sizes = await response.request().sizes();
        return { url: new URL(response.url()).pathname, kind, gzip: zlib.gzipSync(body, { level: 9 }).length, sent: sizes.responseBodySize, firebase: body.includes('@firebase/') };
      })(),
    );
  });
  const started = performance.now();
  await page.goto(service.appUrl);
  const logo = page.locator('[data-page="SplashScreen"] img[alt="MIVORA"]');
  await logo.waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-page="SplashScreen"] img[alt="MIVORA"]');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  const shownAfter = performance.now() - started;
  open = false;
  const counted = await Promise.all(pending);

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const total = counted.reduce((sum, c) => sum + c.gzip, 0);
  const sent = counted.reduce((sum, c) => sum + c.sent, 0);
  console.log('bundle-size : code chargé avant la page de démarrage (gzip niveau 9 ; tel qu\u2019envoyé par le service)');
  for (const c of counted.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${c.kind.padEnd(10)} ${kb(c.gzip).padStart(9)} ${kb(c.sent).padStart(9)}  ${c.url}`);
  console.log(`  total : ${kb(total)} gzip (${counted.length} fichiers), ${kb(sent)} envoyés ; budget ${kb(BUDGET)} : ${total <= BUDGET ? 'respecté' : 'DÉPASSÉ'}`);
  console.log(`  page de démarrage affichée après ${shownAfter.toFixed(0)} ms (machine locale, sans limitation de débit)`);
  // The service worker is registered once the page has loaded, so it is not part of the total;
  // Firebase's code is loaded only when the app is built with its settings.
  const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? null);
  const firebase = counted.filter((c) => c.firebase).length;
  console.log(`  service worker : ${worker === null ? 'absent' : new URL(worker).pathname}, enregistré après le chargement (hors total) ; code Firebase chargé : ${firebase === 0 ? 'aucun' : `${firebase} fichier(s)`}`);
  if (total > BUDGET) process.exitCode = 1;
} finally {
  await browser.close();
  await service.stop();
}
