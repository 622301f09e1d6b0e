// Requests per second of every catalogue reply as a browser asks for it (Accept-Encoding: gzip,
// deflate, br; the pupil's session cookie), against a bare Node HTTP server sending the very same
// bytes, side by side in one run, on catalogues of 1,000 and 10,000 courses with 10,000 pupils.
// Targets: the lists with the pupil's progress at least 0.5 of bare Node, the others at least 0.8.
// BENCH_SECONDS sets the length of each measure, BENCH_ROUNDS how many turns, BENCH_SIZES the
// catalogue sizes (comma-separated).
import type { CatalogueCase } from './catalogueServers';
import { startBenchProcess } from './childService';
import { measureLoad } from './serviceBench';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const CONNECTIONS = 50;
let failed = 0;
for (const courses of SIZES) {
  const servers = await startBenchProcess<{ pupils: number; cases: CatalogueCase[] }>('catalogueServers.ts', { BENCH_COURSES: String(courses) });
  try {
    const { pupils, cases } = servers.ready;
    console.log(`catalogue-throughput : ${courses} cours, ${pupils} élèves ; ${CONNECTIONS} connexions, ${ROUNDS} fois ${SECONDS} s par mesure, meilleure de chaque, Accept-Encoding navigateur`);
    for (const c of cases) {
      // The machine is shared: the two are measured in turns, ROUNDS times, and the best of each kept.
      let best = 0;
      let bestBare = 0;
      let p99 = 0;
      let errors = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const o = await measureLoad(c.path, c, CONNECTIONS, SECONDS);
        const t = await measureLoad(c.bareUrl, c, CONNECTIONS, SECONDS);
        errors += o.errors + o.non2xx;
        if (o.requests.average > best) {
          best = o.requests.average;
          p99 = o.latency.p99;
        }
        bestBare = Math.max(bestBare, t.requests.average);
      }
      const ratio = best / bestBare;
      const met = ratio >= c.target && errors === 0;
      if (!met) failed += 1;
      console.log(`  ${c.name} : ${c.bytes} octets (${c.encoding})`);
      console.log(`    service ${best.toFixed(0)} req/s (p99 ${p99} ms, erreurs ${errors}) ; Node nu ${bestBare.toFixed(0)} req/s`);
      console.log(`    rapport ${ratio.toFixed(2)}, objectif au moins ${c.target} : ${met ? 'atteint' : 'NON ATTEINT'}`);
    }
  } finally {
    await servers.stop();
  }
}
if (failed > 0) process.exitCode = 1;
