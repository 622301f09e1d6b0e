// Bytes transferred to open a text course from the home tab and show its first question: every
// request the tap causes (code chunks, the course, the progress, the note), the course picture
// excepted, as Chromium counts them on the wire. Real service on a temporary database seeded with
// the demo pack, the built app, a signed-in Terminale C pupil. Target: at most 50 KB. A second
// course opened afterwards shows what a course costs once the code and the font are cached.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../testkit/chromium';
import { signInPupil } from '../testkit/signInPupil';
import { startScratchService } from '../testkit/scratchService';

const TARGET = 50 * 1024;
const COURSE_KEY = 'demo/cd-svt-cellule';
const NEXT_KEY = 'demo/cd-philo-verite';

const service = await startScratchService();
const { base } = service;
const db = service.running.db;
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const course = await db.selectFrom('courses').select(['id', 'ilustration', 'titre']).where('pack_key', '=', COURSE_KEY).executeTakeFirstOrThrow();

  // A pupil signed in on this device: the service's session cookie and the device's store.
  // Without the service worker: the requests it makes are not the page's, and the page's own would count nothing.
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR', serviceWorkers: 'block' });
  const page = await context.newPage();
  await signInPupil(page, service, { niveau: 'TC' });

  // The home tab, its lists and pictures loaded, before counting starts.
  await page.clock.install();
  await page.goto(service.appUrl);
  await page.locator('[data-page="SplashScreen"]').waitFor();
  await page.clock.runFor(3100);
  const card = page.locator(`[data-nav-top] [data-home-courses] [data-cours-card="${course.id}"]`);
  await card.waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  let counted: Array<{ url: string; bytes: number }> = [];
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => counted.push({ url: urls.get(event.requestId) ?? '?', bytes: event.encodedDataLength }));

  /** Taps the card, waits for the first question and everything it loads; the bytes, picture excepted. */
  async function open(id: number, ilustration: string): Promise<number> {
    const tapped = page.locator(`[data-nav-top] [data-home-courses] [data-cours-card="${id}"]`);
    // The card in view, and the pictures of the cards around it loaded, as the pupil sees them.
    await tapped.scrollIntoViewIfNeeded();
    await page.waitForLoadState('networkidle');
    await new Promise((resolve) => setTimeout(resolve, 500));
    counted = [];
    await tapped.click();
    await page.locator('[data-nav-top][data-page="ReadContent"] [data-question="1"]').waitFor();
    await page.waitForLoadState('networkidle');
    // Let the last loadingFinished events arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const picture = `${base}miniatures/${ilustration}`;
    const shown = counted.filter((r) => r.url !== picture);
    for (const r of shown) console.log(`  ${String(r.bytes).padStart(7)}  ${r.url.replace(base, '/')}`);
    if (shown.length < counted.length) console.log('  (image du cours exclue)');
    return shown.reduce((sum, r) => sum + r.bytes, 0);
  }

  console.log(`course-bytes : ouverture du cours « ${course.titre} » depuis l\u2019accueil jusqu\u2019à sa première question`);
  const total = await open(course.id, course.ilustration);
  console.log(`  total : ${total} octets (${(total / 1024).toFixed(1)} Ko) pour un objectif de ${TARGET / 1024} Ko au plus : ${total <= TARGET ? 'atteint' : 'DÉPASSÉ'}`);

  // Back home, then another course: the code and the font are in the browser's cache by now.
  await page.locator('[data-nav-top] [aria-label="Retour"]').click();
  await page.locator('[data-nav-top][data-page="Lanch"]').waitFor();
  const next = await db.selectFrom('courses').select(['id', 'ilustration', 'titre']).where('pack_key', '=', NEXT_KEY).executeTakeFirstOrThrow();
  console.log(`  puis le cours « ${next.titre} » :`);
  const warm = await open(next.id, next.ilustration);
  console.log(`  total : ${warm} octets (${(warm / 1024).toFixed(1)} Ko)`);
} finally {
  await browser.close();
  await service.stop();
}
