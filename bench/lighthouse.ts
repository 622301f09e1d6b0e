// Lighthouse's mobile run of the app's first page, a first visit (storage emptied): its
// performance score, Largest Contentful Paint and Total Blocking Time, on the built app served by
// the real service with the demo pack, in Debian's Chromium (CHROME_PATH, or the test kit's
// Chromium). Lighthouse's default settings: a mid-range phone, a slow 4G network and a processor
// four times slower, simulated. The median of five runs, the machine being shared.
// Target: performance at least 0.95. Needs `npm run build` first (`npm run bench` does it).
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { loadSettings } from '../server/src/settings';
import { chromiumPath } from '../testkit/chromium';
import { startScratchService } from '../testkit/scratchService';

const TARGET = 0.95;
const RUNS = 5;

interface Run {
  score: number;
  lcp: number;
  tbt: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const appDist = loadSettings(process.env).appDist;
if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`app non construite : ${appDist} (lancez npm run build)`);
const service = await startScratchService();
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? chromiumPath(),
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(service.appUrl, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    if (!result) throw new Error('Lighthouse n’a rendu aucun résultat');
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse : ${runtimeError.code} ${runtimeError.message}`);
    runs.push({ score: categories.performance?.score ?? 0, lcp: audits['largest-contentful-paint']?.numericValue ?? NaN, tbt: audits['total-blocking-time']?.numericValue ?? NaN });
  }
  const score = median(runs.map((r) => r.score));
  console.log(`lighthouse : première page de l’app, profil mobile de Lighthouse (téléphone moyen, 4G lente, processeur 4 fois plus lent, simulés), médiane de ${RUNS} passages`);
  console.log(`  performance : ${score.toFixed(2)}, objectif au moins ${TARGET} : ${score >= TARGET ? 'atteint' : 'NON ATTEINT'}`);
  console.log(`  LCP : ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s, TBT : ${median(runs.map((r) => r.tbt)).toFixed(0)} ms`);
  console.log(`  passages : ${runs.map((r) => r.score.toFixed(2)).join(', ')}`);
  if (score < TARGET) process.exitCode = 1;
} finally {
  await chrome.kill();
  await service.stop();
}
