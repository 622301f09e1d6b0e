/**
 * The child process that decodes pictures and PDFs, so that a file made to hang or exhaust a
 * decoder stalls only this process, which its parent kills at the time limit. It takes one task
 * on its IPC channel, answers once and exits; it loads only the library its task needs.
 */
export type WorkerTask = { task: 'picture'; input: string; output: string } | { task: 'pdf'; input: string };
export type WorkerAnswer = { ok: true; result: unknown } | { ok: false; error: string };

async function run(message: WorkerTask): Promise<unknown> {
  if (message.task === 'picture') return (await import('./picture')).makePicture(message.input, message.output);
  return (await import('./pdf')).readPdf(message.input);
}

process.once('message', (message: WorkerTask) => {
  run(message).then(
    (result) => process.send?.({ ok: true, result } satisfies WorkerAnswer, () => process.exit(0)),
    (error: unknown) => process.send?.({ ok: false, error: error instanceof Error ? error.message : String(error) } satisfies WorkerAnswer, () => process.exit(0)),
  );
});
