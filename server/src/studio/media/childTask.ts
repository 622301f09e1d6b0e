import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { PictureResult } from './picture';
import type { PdfResult } from './pdf';
import { MediaRefusal } from './upload';
import type { WorkerAnswer, WorkerTask } from './worker';

/**
 * Runs one picture or PDF task in a child Node process (worker.ts) with a time limit. From the
 * sources (tsx, the tests) the child runs worker.ts through tsx; the compiled service runs
 * media-worker.js, which the build writes beside the service's code.
 */
function workerProgram(): { file: string; execArgv: string[] } {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const tsx = pathToFileURL(createRequire(here).resolve('tsx')).href;
    return { file: fileURLToPath(new URL('./worker.ts', here)), execArgv: ['--import', tsx] };
  }
  return { file: fileURLToPath(new URL('./media-worker.js', here)), execArgv: [] };
}

export interface ChildOptions {
  timeoutMs: number;
  /** The refusal given to the editor when the child reports that it could not read the file. */
  unreadable: string;
  signal?: AbortSignal;
}

function runChild(task: WorkerTask, options: ChildOptions): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const { file, execArgv } = workerProgram();
    const child = fork(file, [], { execArgv, stdio: ['ignore', 'ignore', 'pipe', 'ipc'], serialization: 'json' });
    let settled = false;
    const finish = (error: Error | null, result?: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (child.exitCode === null) child.kill('SIGKILL');
      if (error === null) resolve(result);
      else reject(error);
    };
    const timer = setTimeout(() => {
      finish(new MediaRefusal('too-long', `Traitement arrêté : il a dépassé ${Math.round(options.timeoutMs / 1000)} s. Le fichier est sans doute trop lourd ou abîmé.`));
    }, options.timeoutMs);
    const onAbort = (): void => finish(new Error('traitement annulé'));
    options.signal?.addEventListener('abort', onAbort);
    let errorTail = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      errorTail = (errorTail + text).slice(-2000);
    });
    child.on('message', (answer: WorkerAnswer) => {
      if (answer.ok) finish(null, answer.result);
      else finish(new MediaRefusal('unreadable', options.unreadable));
    });
    child.on('error', (error) => finish(error));
    child.on('exit', (code, signal) => {
      finish(new Error(`le processus de traitement s\u2019est arrêté (${signal ?? code}) : ${errorTail.trim().split('\n').slice(-3).join(' ')}`));
    });
    child.send(task);
  });
}

/** A picture made light for pupils (see makePicture), in a child process. */
export async function pictureInChild(input: string, output: string, options: Omit<ChildOptions, 'unreadable'>): Promise<PictureResult> {
  return (await runChild({ task: 'picture', input, output }, { ...options, unreadable: 'L\u2019image n\u2019a pas pu être lue : elle est peut-être abîmée.' })) as PictureResult;
}

/** A PDF's page count and size (see readPdf), read in a child process. */
export async function pdfInChild(input: string, options: Omit<ChildOptions, 'unreadable'>): Promise<PdfResult> {
  return (await runChild({ task: 'pdf', input }, { ...options, unreadable: 'Ce PDF est illisible : il est peut-être abîmé ou protégé. Enregistre-le de nouveau en PDF puis réessaie.' })) as PdfResult;
}
