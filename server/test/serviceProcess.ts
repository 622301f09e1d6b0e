import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A program of the service run as its own process, as an operator starts it: TypeScript through tsx, or compiled JavaScript. */
function run(program: string, args: string[], env: Record<string, string>): ChildProcess {
  const loader = program.endsWith('.ts') ? ['--import', 'tsx'] : [];
  return spawn(process.execPath, [...loader, program, ...args], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'test', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** One service process: its base address, what it printed, and a way to stop it. */
export interface ServiceProcess {
  base: string;
  /** Everything written on its standard output so far. */
  output(): string;
  /** Everything written on its standard error so far. */
  errors(): string;
  stop(): Promise<void>;
}

/** Starts the service (`src/main.ts` unless told) with the given settings on a free port, and waits until it listens. */
export async function startServiceProcess(env: Record<string, string>, program = 'src/main.ts'): Promise<ServiceProcess> {
  const child = run(program, [], { HOST: '127.0.0.1', PORT: '0', ...env });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    const look = (): void => {
      const ready = stdout.match(/Mivora est prêt : (http:\/\/[^/\s]+\/)/);
      if (ready) resolve(ready[1]);
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => reject(new Error(`le service s'est arrêté (code ${code}) : ${stderr}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    base,
    output: () => stdout,
    errors: () => stderr,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Runs one of the service's commands to its end; resolves with its output, rejects when it fails. */
export async function runCommand(program: string, args: string[], env: Record<string, string>): Promise<string> {
  const child = run(program, args, env);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`${program} a échoué (code ${code}) : ${output}`);
  return output;
}
