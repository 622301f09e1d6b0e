// Requests per second of the course list ("read_cours_new", level TC, every subject, no history)
// with 1,000 courses, against a bare Node HTTP server that sends the same bytes, measured side by
// side in one run. No Accept-Encoding: both send the same uncompressed bytes. The servers run in a
// child process (throughputServers.ts), the load generator here. BENCH_SECONDS sets the length of
// each measure; BENCH_NODE_ARGS passes options to the servers' Node (e.g. --cpu-prof).
import { startBenchProcess } from './childService';
import { LOAD_WORKERS, measureLoad } from './serviceBench';
import type { ThroughputCase } from './throughputServers';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const TARGET = 0.5;

const measure = (url: string, c: ThroughputCase) => measureLoad(url, { method: 'POST', ...c }, CONNECTIONS, SECONDS);

const servers = await startBenchProcess<{ serviceUrl: string; cases: ThroughputCase[] }>('throughputServers.ts', {});
try {
  const { serviceUrl, cases } = servers.ready;
  console.log(`service-throughput : ${CONNECTIONS} connexions, ${LOAD_WORKERS} fils de charge, ${SECONDS} s par mesure`);
  for (const c of cases) {
    const ours = await measure(serviceUrl, c);
    const theirs = await measure(c.bareUrl, c);
    const ratio = ours.requests.average / theirs.requests.average;
    console.log(`read_cours_new, ${c.name} : ${c.courses} cours, ${c.bytes} octets par réponse`);
    console.log(`  service : ${ours.requests.average.toFixed(0)} req/s (p99 ${ours.latency.p99} ms, erreurs ${ours.errors}, non-2xx ${ours.non2xx})`);
    console.log(`  serveur Node nu, mêmes octets : ${theirs.requests.average.toFixed(0)} req/s (p99 ${theirs.latency.p99} ms)`);
    console.log(`  rapport : ${ratio.toFixed(2)} (objectif au moins ${TARGET}) ${ratio >= TARGET ? 'atteint' : 'NON ATTEINT'}`);
  }
} finally {
  await servers.stop();
}
