// What keeping each answer as an attempt costs the answer's throughput: the service as built,
// against the same service compiled with the attempt left out (bench/withoutAttempts.ts), each on
// its own catalogue of 1,000 courses and 10,000 pupils, sending the same wrong answer as a
// browser does, measured back to back in the same run. Target: at least 0.95 of the throughput
// without attempts. BENCH_SECONDS sets the length of each measure, BENCH_ROUNDS how many pairs.
import type { CatalogueCase } from './catalogueServers';
import { startBenchProcess } from './childService';
import { measureLoad } from './serviceBench';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const CONNECTIONS = 50;
const TARGET = 0.95;
const ANSWER = 'réponse envoyée (élève)';

type Servers = { cases: CatalogueCase[] };
const kept = await startBenchProcess<Servers>('catalogueServers.ts', {});
const without = await startBenchProcess<Servers>('catalogueServers.ts', {}, [], { module: 'insight/attempts', by: 'withoutAttempts.ts' });
try {
  const answerOf = (servers: Servers) => servers.cases.find((c) => c.name === ANSWER)!;
  const [withCase, withoutCase] = [answerOf(kept.ready), answerOf(without.ready)];
  console.log(`answer-attempts : réponse envoyée, avec et sans l\u2019enregistrement des réponses ; ${CONNECTIONS} connexions, ${ROUNDS} paires de mesures de ${SECONDS} s, rapport médian`);
  const rounds: Array<{ kept: number; without: number; bare: number }> = [];
  let errors = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Which goes first alternates, so that a drift of the machine's load weighs on both alike.
    const order = round % 2 === 0 ? [withCase, withoutCase] : [withoutCase, withCase];
    const measured = new Map<CatalogueCase, number>();
    for (const c of order) {
      const result = await measureLoad(c.path, c, CONNECTIONS, SECONDS);
      errors += result.errors + result.non2xx;
      measured.set(c, result.requests.average);
    }
    const bare = await measureLoad(withCase.bareUrl, withCase, CONNECTIONS, SECONDS);
    rounds.push({ kept: measured.get(withCase)!, without: measured.get(withoutCase)!, bare: bare.requests.average });
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const ratio = median(rounds.map((r) => r.kept / r.without));
  const met = ratio >= TARGET && errors === 0;
  console.log(`  avec les réponses gardées ${median(rounds.map((r) => r.kept)).toFixed(0)} req/s, sans ${median(rounds.map((r) => r.without)).toFixed(0)} req/s, Node nu ${median(rounds.map((r) => r.bare)).toFixed(0)} req/s (erreurs ${errors})`);
  console.log(`  rapport au Node nu : avec ${median(rounds.map((r) => r.kept / r.bare)).toFixed(2)}, sans ${median(rounds.map((r) => r.without / r.bare)).toFixed(2)}, pour information`);
  console.log(`  rapport avec / sans ${ratio.toFixed(2)}, objectif au moins ${TARGET} : ${met ? 'atteint' : 'NON ATTEINT'}`);
  if (!met) process.exitCode = 1;
} finally {
  await Promise.all([kept.stop(), without.stop()]);
}
