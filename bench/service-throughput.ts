// Requests per second of the course list ("read_cours_new", level TC, every subject, no history)
// with 1,000 courses, against a bare Node HTTP server that sends the same bytes, measured side by
// side in one run. No Accept-Encoding: both send the same uncompressed bytes. The servers run in a
// child process (throughputServers.ts), the load generator here. BENCH_SECONDS sets the length of
// each measure; BENCH_NODE_ARGS passes options to the servers' Node (e.g. --cpu-prof).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { ThroughputCase } from './throughputServers';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
// The load generator parses half-megabyte replies: several threads, so that it is not what limits.
const WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 2));
const TARGET = 0.5;

function measure(url: string, c: ThroughputCase): Promise<autocannon.Result> {
  return autocannon({
    url, method: 'POST', body: c.body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...c.headers },
    connections: CONNECTIONS, duration: SECONDS, workers: WORKERS,
  });
}

const here = path.dirname(fileURLToPath(import.meta.url));
const child = spawn(process.execPath, [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', path.join(here, 'throughputServers.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
try {
  const line = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (l) => { if (l.startsWith('{')) resolve(l); });
    child.on('exit', (code) => reject(new Error(`le serveur de mesure s\u2019est arrêté (code ${code})`)));
  });
  const { serviceUrl, cases } = JSON.parse(line) as { serviceUrl: string; cases: ThroughputCase[] };
  console.log(`service-throughput : ${CONNECTIONS} connexions, ${WORKERS} fils de charge, ${SECONDS} s par mesure`);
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
  child.stdin.end();
  await new Promise((resolve) => child.once('exit', resolve));
}
