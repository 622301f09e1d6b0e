import { makePicture } from './picture';
import { readPdf } from './pdf';

/**
 * The child process that decodes pictures and PDFs, so that a file made to hang or exhaust a
 * decoder stalls only this process, which its parent kills at the time limit. It takes one task
 * on its IPC channel, answers once and exits.
 */
export type WorkerTask = { task: 'picture'; input: string; output: string } | { task: 'pdf'; input: string };
export type WorkerAnswer = { ok: true; result: unknown } | { ok: false; error: string };

process.once('message', (message: WorkerTask) => {
  const work = message.task === 'picture' ? makePicture(message.input, message.output) : readPdf(message.input);
  work.then(
    (result) => process.send?.({ ok: true, result } satisfies WorkerAnswer, () => process.exit(0)),
    (error: unknown) => process.send?.({ ok: false, error: error instanceof Error ? error.message : String(error) } satisfies WorkerAnswer, () => process.exit(0)),
  );
});
