// Runs the benchmarks' servers in child processes of their own, so that the load generator does
// not take their processor time, and reads the JSON line each prints once it is ready.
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

/** A child process running one of this folder's servers, and the JSON it printed once ready. */
export interface BenchProcess<T> {
  child: ChildProcess;
  ready: T;
  /** Closes its standard input, which stops it, and waits for it to end. */
  stop(): Promise<void>;
}

/** Starts `script` of this folder (with BENCH_NODE_ARGS, if any) and waits for its JSON line. */
export async function startBenchProcess<T>(script: string, env: Record<string, string>, nodeArgs: string[] = []): Promise<BenchProcess<T>> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const child = spawn(process.execPath, [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), ...nodeArgs, '--import', 'tsx', path.join(here, script)], {
    stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env },
  });
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (l) => { if (l.startsWith('{')) resolve(l); });
    child.on('exit', (code) => reject(new Error(`le serveur de mesure s\u2019est arrêté (code ${code})`)));
  });
  return {
    child,
    ready: JSON.parse(line) as T,
    async stop() {
      child.stdin!.end();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** The service on a seeded catalogue (bench/catalogueService.ts), its memory readable from outside. */
export async function startChildService(env: Record<string, string>): Promise<ChildService> {
  const started = await startBenchProcess<SeededCatalogue & { base: string; pid: number }>('catalogueService.ts', env, ['--expose-gc']);
  return {
    ...started.ready,
    child: started.child,
    rssMb() {
      const status = fs.readFileSync(`/proc/${started.ready.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    stop: started.stop,
  };
}
