// A subject list of 10,000 courses asked for the first time after an import, by a signed-in
// pupil as a browser asks, while 50 other pupils ask small replies (the tips, each again 100 ms
// after its reply). Targets, during it: the service's event loop delay (monitorEventLoopDelay) p99 at most 20 ms and max at most
// 50 ms, and the other pupils' p99 at most 100 ms.
import readline from 'node:readline';
import http from 'node:http';
import type { TestPupil } from '../testkit/catalogueFixture';
import { startBenchProcess } from './childService';
import { BROWSER_ENCODINGS, rawPost } from './serviceBench';

const TARGETS = { p99: 20, max: 50, othersP99: 100 };
/** Each of the 50 pupils asks again this long after a reply: far more often than a phone does. */
const PUPIL_PAUSE_MS = 100;
const service = await startBenchProcess<{ base: string; pupils: TestPupil[] }>('stallService.ts', {}, ['--expose-gc']);
const lines = readline.createInterface({ input: service.child.stdio[3] as NodeJS.ReadableStream });
const answers: string[] = [];
const waiting: Array<(line: string) => void> = [];
lines.on('line', (line) => (waiting.length > 0 ? waiting.shift()!(line) : answers.push(line)));
/** Sends a command and waits for the line it announces. */
function command(line: string): Promise<Record<string, number>> {
  return new Promise((resolve) => {
    waiting.push((answer) => resolve(JSON.parse(answer) as Record<string, number>));
    service.child.stdin!.write(`${line}\n`);
  });
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

try {
  const { base, pupils } = service.ready;
  const [asker, ...others] = pupils;
  const list = { niveau: 'TC', matiere: 'Mathématiques', is_video: 'false', user_id: asker.userId, history: 'false' };
  // Asked once, so that what follows is the first ask after an import, not after the start.
  await rawPost(`${base}api/free/read_cours_new`, list, { cookie: asker.cookie, ...BROWSER_ENCODINGS });
  await command('import');
  // The service sees an import once its window of trust in the content version has passed.
  await sleep(1100);
  // Each pupil asks, waits for the reply, and asks again a tenth of a second later.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  const timed: Array<{ at: number; ms: number }> = [];
  let loading = true;
  const pupilLoop = async (pupil: TestPupil): Promise<void> => {
    while (loading) {
      const at = Date.now();
      await rawPost(`${base}api/free/tips`, { niveau: 'TC' }, { cookie: pupil.cookie, ...BROWSER_ENCODINGS }, agent);
      timed.push({ at, ms: Date.now() - at });
      await sleep(PUPIL_PAUSE_MS);
    }
  };
  const load = Promise.all(others.slice(0, 50).map(pupilLoop));
  await sleep(500);
  // The same load alone first, for comparison.
  service.child.stdin!.write('start\n');
  await sleep(1000);
  const alone = await command('stop');
  service.child.stdin!.write('start\n');
  const started = Date.now();
  const reply = await rawPost(`${base}api/free/read_cours_new`, list, { cookie: asker.cookie, ...BROWSER_ENCODINGS });
  const took = Date.now() - started;
  await sleep(300);
  const loop = await command('stop');
  const ended = Date.now();
  loading = false;
  await load;
  const during = timed.filter((t) => t.at >= started && t.at <= ended).map((t) => t.ms).sort((a, b) => a - b);
  const others99 = during[Math.min(during.length - 1, Math.floor(during.length * 0.99))];
  console.log('event-loop-stall : liste d\u2019une matière de 10 000 cours demandée après un import, 50 autres élèves demandant les astuces');
  console.log(`  liste : ${reply.body.length} octets (${reply.headers['content-encoding'] ?? 'identity'}) en ${took} ms ; ${during.length} réponses aux autres élèves pendant ce temps`);
  console.log(`  boucle d\u2019événements sous la même charge, sans la liste : p99 ${alone.p99.toFixed(1)} ms, max ${alone.max.toFixed(1)} ms`);
  const ok = loop.p99 <= TARGETS.p99 && loop.max <= TARGETS.max && others99 <= TARGETS.othersP99;
  console.log(`  boucle d\u2019événements : p99 ${loop.p99.toFixed(1)} ms (objectif ${TARGETS.p99}), max ${loop.max.toFixed(1)} ms (objectif ${TARGETS.max}) ; autres élèves : p99 ${others99} ms (objectif ${TARGETS.othersP99}) : ${ok ? 'atteint' : 'NON ATTEINT'}`);
  if (!ok) process.exitCode = 1;
} finally {
  await service.stop();
}
