// Runs the benchmarks' servers in child processes of their own, so that the load generator does
// not take their processor time, and reads the JSON line each announces once it is ready.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { SERVICE_COMPILE } from '../server/scripts/compileOptions';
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

const here = path.dirname(fileURLToPath(import.meta.url));

/** Installed packages are loaded from node_modules at run time, as in production; the workspaces' code is compiled in. */
const installedOutside: Plugin = {
  name: 'installed-outside',
  setup(compiler) {
    compiler.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@mivora/') ? undefined : { path: args.path, external: true }));
  },
};

/**
 * A module of the service replaced, for one measure, by a stand-in of this folder: `module` is
 * the path of the service's module without extension (`insight/attempts` for
 * `server/src/insight/attempts.ts`), `by` the stand-in's file name here.
 */
export interface StandIn {
  module: string;
  by: string;
}

function standInPlugin({ module, by }: StandIn): Plugin {
  const wanted = path.join(here, '..', 'server', 'src', module);
  return {
    name: 'stand-in',
    setup(compiler) {
      compiler.onResolve({ filter: /^\./ }, (args) => (path.join(args.resolveDir, args.path).replace(/\.ts$/, '') === wanted ? { path: path.join(here, by) } : undefined));
    },
  };
}

/**
 * Compiles `script` of this folder as the service is compiled for production, and gives the
 * compiled file. It is written beside the service's own compiled code (`server/.bench/`, as
 * `server/dist/`), where it finds the service's packages and the repository as the service does.
 */
async function compiled(script: string, standIn?: StandIn): Promise<string> {
  const name = script.replace(/\.ts$/, '') + (standIn ? `-${path.basename(standIn.by, '.ts')}` : '');
  const outfile = path.join(here, '..', 'server', '.bench', `${name}.mjs`);
  await build({ ...SERVICE_COMPILE, entryPoints: [path.join(here, script)], outfile, plugins: [installedOutside, ...(standIn ? [standInPlugin(standIn)] : [])] });
  return outfile;
}

/**
 * Starts `script` of this folder, compiled as for production (with BENCH_NODE_ARGS, if any; with
 * `standIn` in place of one of the service's modules, if given), and
 * waits for the JSON line it announces on file descriptor 3. Its standard output, where the
 * service writes its logs as in production, goes to a file of the system's temporary folder.
 */
export async function startBenchProcess<T>(script: string, env: Record<string, string>, nodeArgs: string[] = [], standIn?: StandIn): Promise<BenchProcess<T>> {
  const logFile = path.join(os.tmpdir(), `mivora-bench-${path.basename(script, '.ts')}${standIn ? `-${path.basename(standIn.by, '.ts')}` : ''}.log`);
  const log = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), ...nodeArgs, await compiled(script, standIn)], {
    stdio: ['pipe', log, 'inherit', 'pipe'], env: { ...process.env, ...env },
  });
  fs.closeSync(log);
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdio[3] as NodeJS.ReadableStream }).once('line', resolve);
    child.on('exit', (code) => reject(new Error(`le serveur de mesure s\u2019est arrêté (code ${code}), voir ${logFile}`)));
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
