// Starts bench/catalogueService.ts in a child process and reads what it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { SeededCatalogue } from './catalogueSeed';

export interface ChildService extends SeededCatalogue {
  base: string;
  pid: number;
  child: ChildProcess;
  /** Resident memory of the service process, in MB. */
  rssMb(): number;
  stop(): Promise<void>;
}

export async function startChildService(env: Record<string, string>): Promise<ChildService> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const child = spawn(process.execPath, [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), '--expose-gc', '--import', 'tsx', path.join(here, 'catalogueService.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env },
  });
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (l) => { if (l.startsWith('{')) resolve(l); });
    child.on('exit', (code) => reject(new Error(`le service de mesure s\u2019est arrêté (code ${code})`)));
  });
  const started = JSON.parse(line) as SeededCatalogue & { base: string; pid: number };
  return {
    ...started,
    child,
    rssMb() {
      const status = fs.readFileSync(`/proc/${started.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    async stop() {
      child.stdin!.end();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}
