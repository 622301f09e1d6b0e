// Requests per second of every catalogue reply as a browser asks for it (Accept-Encoding: gzip,
// deflate, br; the pupil's session cookie), against a bare Node HTTP server sending the very same
// bytes, side by side in one run, on catalogues of 1,000 and 10,000 courses with 10,000 pupils.
// Targets: the lists with the pupil's progress at least 0.5 of bare Node, the other lists, tips,
// sheets and the update notice at least 0.6, opening a sheet and sending an answer at least 0.4.
// BENCH_SECONDS sets the length of each measure, BENCH_ROUNDS how many turns, BENCH_SIZES the
// catalogue sizes (comma-separated), BENCH_CASES a part of the names of the only replies measured.
import type { CatalogueCase } from './catalogueServers';
import { startBenchProcess } from './childService';
import { measureLoad } from './serviceBench';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
// On a shared machine one pair's ratio can move by 0.4 from the next: nine pairs give a steadier median than five.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const CONNECTIONS = 50;
let failed = 0;
for (const courses of SIZES) {
  const servers = await startBenchProcess<{ pupils: number; cases: CatalogueCase[] }>('catalogueServers.ts', { BENCH_COURSES: String(courses) });
  try {
    const { pupils } = servers.ready;
    const cases = servers.ready.cases.filter((c) => c.name.includes(process.env.BENCH_CASES ?? ''));
    console.log(`catalogue-throughput : ${courses} cours, ${pupils} élèves ; ${CONNECTIONS} connexions, ${ROUNDS} paires de mesures de ${SECONDS} s, rapport médian, Accept-Encoding navigateur`);
    for (const c of cases) {
      // The machine is shared and its load drifts from one minute to the next: the two are measured
      // back to back, ROUNDS times, which of them goes first alternating, and the ratio is the median
      // of the rounds' ratios, each taken between measures a few seconds apart.
      const rounds: Array<{ service: number; bare: number; p99: number }> = [];
      let errors = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const serviceFirst = round % 2 === 0;
        const first = await measureLoad(serviceFirst ? c.path : c.bareUrl, c, CONNECTIONS, SECONDS);
        const second = await measureLoad(serviceFirst ? c.bareUrl : c.path, c, CONNECTIONS, SECONDS);
        const [o, t] = serviceFirst ? [first, second] : [second, first];
        errors += o.errors + o.non2xx;
        rounds.push({ service: o.requests.average, bare: t.requests.average, p99: o.latency.p99 });
      }
      rounds.sort((a, b) => a.service / a.bare - b.service / b.bare);
      const middle = rounds[Math.floor(rounds.length / 2)];
      const ratio = middle.service / middle.bare;
      const met = ratio >= c.target && errors === 0;
      if (!met) failed += 1;
      console.log(`  ${c.name} : ${c.bytes} octets (${c.encoding})`);
      console.log(`    service ${middle.service.toFixed(0)} req/s (p99 ${middle.p99} ms, erreurs ${errors}) ; Node nu ${middle.bare.toFixed(0)} req/s`);
      console.log(`    rapport ${ratio.toFixed(2)} (de ${(rounds[0].service / rounds[0].bare).toFixed(2)} à ${(rounds[rounds.length - 1].service / rounds[rounds.length - 1].bare).toFixed(2)} selon la mesure), objectif au moins ${c.target} : ${met ? 'atteint' : 'NON ATTEINT'}`);
    }
  } finally {
    await servers.stop();
  }
}
if (failed > 0) process.exitCode = 1;
