// What the media of a course cost a pupil. For the demo audio and video courses: the media bytes
// Chromium fetches from the tap on the course card until the player is ready, before the pupil
// presses play (target: at most 64 KB each; the players ask for the metadata only). For the demo
// PDF course, on a throttled phone connection (as the "Slow 3G" profile of Chromium's tools:
// 400 ms latency, 500 kbit/s down, shared by all replies): the bytes and the time from the tap to
// page 1 drawn, the first time (pdf.js not yet in the browser's cache) and a second time. Real service on a temporary
// database seeded with the demo pack, the built app, a signed-in Terminale C pupil.
//
// Media bytes are counted as they leave for the browser, by a pass-through in front of the service:
// Chromium's own network log does not report the media stack's partial reads, and what has left
// the service is what the pupil's data plan pays for, whether the player reads it or not.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../testkit/chromium';
import { signInPupil } from '../testkit/signInPupil';
import { startScratchService } from '../testkit/scratchService';

const MEDIA_TARGET = 64 * 1024;
const SLOW_3G = { latency: 400, bytesPerSecond: (500 * 1024) / 8 };

const scratch = await startScratchService();

/**
 * The slow phone connection, when set: each reply waits the latency, then every reply shares the
 * one downstream link at its rate. Applied here rather than in the browser, so that pdf.js's
 * worker (a request of its own, out of the page's reach) is slowed down and counted too.
 */
let link: { latency: number; bytesPerSecond: number } | null = null;
let linkFreeAt = 0;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pass-through: bytes of reply bodies sent to the browser (as on the wire), by address path. */
const sent = new Map<string, number>();
const proxy = http.createServer((request, response) => {
  const target = new URL(scratch.base);
  const upstream = http.request({ host: target.hostname, port: target.port, path: request.url, method: request.method, headers: request.headers }, (reply) => {
    const path = new URL(request.url ?? '/', scratch.base).pathname;
    const slow = link;
    let queue = slow ? wait(slow.latency) : Promise.resolve(undefined);
    queue = queue.then(() => void response.writeHead(reply.statusCode ?? 502, reply.headers));
    reply.on('data', (piece: Buffer) => {
      sent.set(path, (sent.get(path) ?? 0) + piece.length);
      if (!slow) {
        queue = queue.then(() => void response.write(piece));
        return;
      }
      reply.pause();
      queue = queue.then(async () => {
        const now = performance.now();
        linkFreeAt = Math.max(now, linkFreeAt) + (piece.length / slow.bytesPerSecond) * 1000;
        await wait(linkFreeAt - now);
        response.write(piece);
        reply.resume();
      });
    });
    reply.on('end', () => void queue.then(() => response.end()));
  });
  request.pipe(upstream);
});
await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const proxyBase = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
const service = { ...scratch, base: proxyBase, appUrl: `${proxyBase}app/` };
const { base } = service;
const db = service.running.db;
const browser = await chromium.launch({ executablePath: chromiumPath() });

async function courseId(key: string): Promise<number> {
  return (await db.selectFrom('courses').select('id').where('pack_key', '=', `demo/${key}`).executeTakeFirstOrThrow()).id;
}

/** The home tab of a signed-in pupil on a phone, past the splash page. */
let pupils = 0;
async function home(): Promise<{ page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  const page = await context.newPage();
  await signInPupil(page, service, { niveau: 'TC', phone: `06123456${pupils++}` });
  await page.clock.install();
  await page.goto(service.appUrl);
  await page.locator('[data-page="SplashScreen"]').waitFor();
  await page.clock.runFor(3100);
  await page.clock.resume();
  await page.locator('[data-nav-top][data-page="Lanch"]').waitFor();
  return { page };
}

async function tapCourse(page: Page, id: number): Promise<void> {
  const card = page.locator(`[data-nav-top] [data-cours-card="${id}"]`).first();
  await card.scrollIntoViewIfNeeded();
  await page.waitForLoadState('networkidle');
  await card.click();
  await page.locator('[data-nav-top][data-page="ReadContent"]').waitFor();
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

try {
  console.log('media-bytes : octets de média reçus avant que l\u2019élève appuie sur lecture');
  const players: Array<[string, string, string, string]> = [
    ['audio', 'cd-physique-puissance-energie', '/audios/', '[data-nav-top] [data-position-slider] input:not([aria-valuemax="0"])'],
    ['vidéo', 'cd-maths-vecteurs-somme', '/videos/', '[data-nav-top] [data-media="video"][data-ready="true"]'],
  ];
  for (const [kind, key, folder, ready] of players) {
    const { page } = await home();
    sent.clear();
    await tapCourse(page, await courseId(key));
    await page.locator(ready).waitFor({ state: 'attached' });
    // Whatever the player still asks for after it is ready, before any tap on play.
    await settle(1500);
    const total = [...sent].filter(([p]) => p.startsWith(folder)).reduce((sum, [, n]) => sum + n, 0);
    const file = (await db.selectFrom('courses').select(['audio', 'video']).where('pack_key', '=', `demo/${key}`).executeTakeFirstOrThrow())[kind === 'audio' ? 'audio' : 'video'];
    const size = (await (await fetch(`${base}${folder.slice(1)}${file}`)).arrayBuffer()).byteLength;
    console.log(
      `  ${kind} (${file}, ${(size / 1024).toFixed(1)} Ko) : ${total} octets (${(total / 1024).toFixed(1)} Ko) avant lecture, objectif ${MEDIA_TARGET / 1024} Ko au plus : ${total <= MEDIA_TARGET ? 'atteint' : 'DÉPASSÉ'}`,
    );
    await page.context().close();
  }

  console.log('media-bytes : document PDF, connexion lente (400 ms, 500 kbit/s), du toucher de la carte à la page 1 dessinée');
  const { page } = await home();
  const pdfCourse = await courseId('cd-physique-unites-constantes');
  for (const time of ['première ouverture', 'seconde ouverture']) {
    link = SLOW_3G;
    sent.clear();
    const started = performance.now();
    await tapCourse(page, pdfCourse);
    await page.locator('[data-nav-top] [data-pdf-page="1"][data-ready="true"]').waitFor({ timeout: 120_000 });
    const elapsed = performance.now() - started;
    link = null;
    const all = [...sent];
    const sum = (keep: (path: string) => boolean) => all.filter(([p]) => keep(p)).reduce((total, [, n]) => total + n, 0);
    const pdf = sum((p) => p.startsWith('/pdf/'));
    const code = sum((p) => /\/assets\/(pdf|PDFVIEW)[^/]*\.m?js$/.test(p));
    const total = sum(() => true);
    console.log(
      `  ${time} : page 1 en ${(elapsed / 1000).toFixed(2)} s ; ${total} octets en tout (${(total / 1024).toFixed(1)} Ko), dont le document ${pdf} octets et le code de pdf.js ${code} octets (${(code / 1024).toFixed(1)} Ko)`,
    );
    if (time === 'première ouverture') {
      for (const [p, n] of all.sort((a, b) => b[1] - a[1]).slice(0, 4)) console.log(`    ${String(n).padStart(8)}  ${p.replace(/^\/app\/assets\//, '')}`);
    }
    await page.locator('[data-nav-top] [aria-label="Retour"]').click();
    await page.locator('[data-nav-top][data-page="Lanch"]').waitFor();
  }
  await page.context().close();
} finally {
  await browser.close();
  proxy.closeAllConnections();
  proxy.close();
  await scratch.stop();
}
