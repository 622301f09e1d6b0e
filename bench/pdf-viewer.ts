// The PDF viewer on a real 74-page manual, on a cheap phone: Chromium at 360x780, pixel ratio 2,
// touch, the processor slowed 4 times (Chrome DevTools Protocol). The pupil opens the document
// course, then turns a page every 2 s. Targets: page 1 drawn at most 2 s after the document was
// downloaded (the median of 5 openings of the app); the JavaScript heaps (the page's and the pdf.js worker's) plus the bytes of canvas
// pixels at most 120 MB at every sample of the first 120 s. Needs `npm run build` first
// (`npm run bench` does it).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type CDPSession } from '@playwright/test';
import { loadSettings } from '../server/src/settings';
import { chromiumPath } from '../testkit/chromium';
import { REAL_DOCUMENT, serveRealDocument } from '../testkit/realDocument';
import { signInPupil } from '../testkit/signInPupil';
import { startScratchService } from '../testkit/scratchService';

const FIRST_PAGE_TARGET = 2000;
const MEMORY_TARGET = 120e6;
const WINDOW = 120_000;
const SAMPLE_EVERY = 1000;
const TURN_EVERY = 2000;
const OPENINGS = 5;

const appDist = loadSettings(process.env).appDist;
if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`app non construite : ${appDist} (lancez npm run build)`);

/**
 * The used heap of every dedicated worker of the browser, through sessions attached from the
 * browser's own DevTools session (a page's session does not reach its workers).
 */
class WorkerHeaps {
  private next = 1;
  private readonly waiting = new Map<number, (usedSize: number) => void>();
  private readonly sessions = new Map<string, string>();

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
      if (message.id === undefined) return;
      this.waiting.get(message.id)?.(message.result?.usedSize ?? 0);
      this.waiting.delete(message.id);
    });
  }

  async usedSize(): Promise<number> {
    const { targetInfos } = await this.cdp.send('Target.getTargets');
    let total = 0;
    for (const target of targetInfos.filter((t) => t.type === 'worker')) {
      try {
        let sessionId = this.sessions.get(target.targetId);
        if (sessionId === undefined) {
          sessionId = (await this.cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })).sessionId;
          this.sessions.set(target.targetId, sessionId);
        }
        const id = this.next++;
        const answer = new Promise<number>((resolve) => {
          this.waiting.set(id, resolve);
          setTimeout(() => resolve(0), 5000);
        });
        await this.cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) });
        total += await answer;
      } catch {
        // A worker that ended between the listing and the question holds nothing any more.
      }
    }
    return total;
  }
}

interface Sample {
  at: number;
  heap: number;
  workers: number;
  pixels: number;
  canvases: number;
}

const service = await startScratchService();
const courseId = await serveRealDocument(service);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  const page = await context.newPage();
  await signInPupil(page, service, { niveau: 'TC' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const workers = new WorkerHeaps(await browser.newBrowserCDPSession());
  const top = page.locator('[data-page]').last();

  /** The app opened anew and the document course tapped; returns when its tap was made. */
  async function openDocument(): Promise<number> {
    await page.goto(service.appUrl);
    await page.locator('[data-page="Lanch"]').waitFor({ timeout: 60_000 });
    const card = top.locator(`[data-cours-card="${courseId}"]`).first();
    await card.scrollIntoViewIfNeeded({ timeout: 60_000 });
    const opened = Date.now();
    await card.click();
    return opened;
  }

  /** Milliseconds from the end of the document's download to page 1 drawn. */
  async function firstPageDrawn(): Promise<number> {
    const drawn = await page.waitForFunction(() => (document.querySelector('[data-pdf-page="1"][data-ready="true"]') ? performance.now() : 0), undefined, { polling: 'raf', timeout: WINDOW });
    const downloaded = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/pdf/'))?.responseEnd ?? Number.NaN);
    return Number(await drawn.jsonValue()) - downloaded;
  }

  // Page 1 on several openings, of which the median counts; the last opening goes on to the reading.
  const firstPages: number[] = [];
  for (let k = 1; k < OPENINGS; k++) {
    await openDocument();
    firstPages.push(await firstPageDrawn());
  }
  const opened = await openDocument();
  const samples: Sample[] = [];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const at = Date.now() - opened;
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const canvas = await page.evaluate(() => {
        const all = Array.from(document.querySelectorAll('canvas'));
        return { pixels: all.reduce((sum, c) => sum + c.width * c.height * 4, 0), canvases: all.filter((c) => c.width * c.height > 0).length };
      });
      samples.push({ at, heap: usedSize, workers: await workers.usedSize(), pixels: canvas.pixels, canvases: canvas.canvases });
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, SAMPLE_EVERY - (Date.now() - opened - at))));
    }
  })();
  firstPages.push(await firstPageDrawn());
  const pageCount = Number((await top.locator('[data-pdf-indicator]').textContent())?.split('/')[1]);

  // Reading: the next page every 2 s, as soon as the buttons allow it.
  let turned = 0;
  const next = top.getByRole('button', { name: 'Next' });
  while (Date.now() - opened < WINDOW && turned < pageCount - 1) {
    const turnAt = Date.now() + TURN_EVERY;
    await next.click({ timeout: WINDOW });
    turned++;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, turnAt - Date.now())));
  }
  const reached = await top.locator('[data-pdf-indicator]').textContent();
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, WINDOW - (Date.now() - opened))));
  sampling = false;
  await sampler;

  const total = (s: Sample): number => s.heap + s.workers + s.pixels;
  const peak = samples.reduce((top, s) => (total(s) > total(top) ? s : top));
  const mb = (bytes: number): string => (bytes / 1e6).toFixed(1);
  const sinceDownload = [...firstPages].sort((a, b) => a - b)[Math.floor(firstPages.length / 2)];
  const checks: Array<[string, boolean]> = [
    [`page 1 dessinée ${sinceDownload.toFixed(0)} ms après le téléchargement du document (médiane de ${firstPages.length} ouvertures : ${firstPages.map((t) => t.toFixed(0)).join(', ')} ms), objectif au plus ${FIRST_PAGE_TARGET} ms`, sinceDownload <= FIRST_PAGE_TARGET],
    [
      `pic de mémoire sur ${WINDOW / 1000} s : ${mb(total(peak))} Mo à ${(peak.at / 1000).toFixed(0)} s (tas de la page ${mb(peak.heap)} Mo, du worker ${mb(peak.workers)} Mo, pixels des canevas ${mb(peak.pixels)} Mo), objectif au plus ${mb(MEMORY_TARGET)} Mo`,
      total(peak) <= MEMORY_TARGET,
    ],
  ];
  console.log(`pdf-viewer : ${path.basename(REAL_DOCUMENT)} (${pageCount} pages), Chromium 360x780, densité 2, processeur 4 fois plus lent ; une page tournée toutes les ${TURN_EVERY / 1000} s`);
  for (const [line, met] of checks) console.log(`  ${line} : ${met ? 'atteint' : 'NON ATTEINT'}`);
  console.log(`  ${samples.length} mesures, ${turned} pages tournées (page ${reached}), au plus ${Math.max(...samples.map((s) => s.canvases))} canevas garnis à la fois`);
  if (checks.some(([, met]) => !met)) process.exitCode = 1;
} finally {
  await browser.close();
  await service.stop();
}
