// 200 pupils at once for 30 s on a catalogue of 1,000 courses and 10,000 pupils, each as a phone
// would: the home tab (two lists and the tips), a course opened, its parts answered (a wrong
// answer now and then), a note saved, a subject's list and the history. Targets: no error, p99 at
// most 250 ms; resident memory of the service at most 300 MB during the load and, after it, at
// most the kept store's budget plus 50 MB over its resting level. BENCH_LOAD_SECONDS sets the length.
import http from 'node:http';
import { loadSettings } from '../server/src/settings';
import { BROWSER_ENCODINGS } from './serviceBench';
import { startChildService } from './childService';

const PUPILS = 200;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30);
const P99_TARGET = 250;
const RSS_TARGET = 300;
/**
 * After the load the service keeps, by design, what the next pupils will ask (lists, courses, the
 * pupils' own lists), up to the kept store's budget; everything else is to come back within 50 MB.
 */
const KEPT_BUDGET_MB = loadSettings({}).keptBudgetBytes / (1024 * 1024);
const BACK_TARGET = KEPT_BUDGET_MB + 50;
/** Requests sent this long after the start are counted again apart: the service is then warm. */
const WARM_AFTER_MS = 2000;

const agent = new http.Agent({ keepAlive: true, maxSockets: PUPILS });
function post(url: string, fields: Record<string, string>, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...BROWSER_ENCODINGS } }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(new URLSearchParams(fields).toString());
  });
}

const service = await startChildService({ BENCH_COURSES: '1000', BENCH_PUPILS: '10000', BENCH_SIGNED_IN: String(PUPILS) });
try {
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const rest = service.rssMb();
  const latencies = new Map<string, number[]>();
  /** Latencies of the requests sent once the first pupils' burst on a cold service is over, for information. */
  const warmLatencies: number[] = [];
  const errors: string[] = [];
  let peak = rest;
  const sampler = setInterval(() => { peak = Math.max(peak, service.rssMb()); }, 200);
  const started = performance.now();
  const until = started + SECONDS * 1000;

  async function timed(name: string, path: string, fields: Record<string, string>, cookie: string): Promise<void> {
    const start = performance.now();
    try {
      const status = await post(`${service.base}${path}`, fields, cookie);
      if (status !== 200) errors.push(`${name} : statut ${status}`);
    } catch (error) {
      errors.push(`${name} : ${String(error)}`);
    }
    const times = latencies.get(name) ?? [];
    const took = performance.now() - start;
    times.push(took);
    if (start - started >= WARM_AFTER_MS) warmLatencies.push(took);
    latencies.set(name, times);
  }

  async function pupilLife(index: number): Promise<void> {
    const pupil = service.pupils[index];
    const ask = { niveau: 'TC', user_id: pupil.userId };
    let round = 0;
    while (performance.now() < until) {
      const course = String(service.courseIds[(index * 7 + round * 13) % service.courseIds.length]);
      await Promise.all([
        timed('read_cours_new (accueil, vidéos)', 'api/free/read_cours_new', { ...ask, matiere: 'all', is_video: 'true', history: 'false' }, pupil.cookie),
        timed('read_cours_new (accueil)', 'api/free/read_cours_new', { ...ask, matiere: 'all', is_video: 'false', history: 'false' }, pupil.cookie),
        timed('tips', 'api/free/tips', { niveau: 'TC' }, pupil.cookie),
      ]);
      await Promise.all([
        timed('cours_details', 'api/cours_details', { user_id: pupil.userId, cours_id: course }, pupil.cookie),
        timed('notereader', 'api/notereader', { eleve_id: pupil.userId, cour_id: course, way: 'read' }, pupil.cookie),
      ]);
      await timed('progress', 'api/progress', { eleve_id: pupil.userId, cour_id: course, nbrpart: '5' }, pupil.cookie);
      for (let part = 0; part < 2; part++) {
        const answer = (round + part) % 4 === 0 ? 'je ne sais pas' : `r${part + 1}`;
        await timed('progressupdate', 'api/progressupdate', { eleve_id: pupil.userId, cour_id: course, progression: String(part), reponseuser: answer, goodreponse: '' }, pupil.cookie);
      }
      await timed('notessaver.php', 'api/notessaver.php', { eleve_id: pupil.userId, cour_id: course, content: `Note ${round} de l\u2019élève ${index}` }, pupil.cookie);
      await timed('read_cours_new (classeur)', 'api/free/read_cours_new', { ...ask, matiere: 'Mathématiques', is_video: 'false', history: 'false' }, pupil.cookie);
      await timed('read_cours_new (historique)', 'api/free/read_cours_new', { ...ask, matiere: 'all', is_video: 'false', history: 'true' }, pupil.cookie);
      round += 1;
    }
  }

  await Promise.all(service.pupils.map((_, i) => pupilLife(i)));
  const took = (performance.now() - started) / 1000;
  clearInterval(sampler);
  agent.destroy();
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const after = service.rssMb();

  const all = [...latencies.values()].flat().sort((a, b) => a - b);
  const at = (times: number[], q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const p99 = at(all, 0.99);
  console.log(`catalogue-load : ${service.pupils.length} élèves à la fois pendant ${took.toFixed(0)} s, 1000 cours, 10000 élèves ; ${all.length} requêtes (${(all.length / took).toFixed(0)} req/s)`);
  for (const [name, times] of latencies) {
    times.sort((a, b) => a - b);
    console.log(`  ${name} : p50 ${at(times, 0.5).toFixed(1)} ms, p99 ${at(times, 0.99).toFixed(1)} ms`);
  }
  const checks: Array<[string, boolean]> = [
    [`erreurs : ${errors.length}${errors.length ? ` (${[...new Set(errors)].slice(0, 4).join(' ; ')})` : ''}, objectif 0`, errors.length === 0],
    [`p99 de toutes les requêtes : ${p99.toFixed(1)} ms, objectif au plus ${P99_TARGET} ms`, p99 <= P99_TARGET],
    [`mémoire résidente : ${rest.toFixed(0)} Mo au repos, ${peak.toFixed(0)} Mo au plus pendant la charge, objectif au plus ${RSS_TARGET} Mo`, peak <= RSS_TARGET],
    [`mémoire 5 s après : ${after.toFixed(0)} Mo, soit ${(after - rest).toFixed(0)} Mo au-dessus du repos, objectif au plus ${BACK_TARGET} Mo (le budget du magasin, ${KEPT_BUDGET_MB} Mo, et 50 Mo)`, after - rest <= BACK_TARGET],
  ];
  for (const [line, met] of checks) console.log(`  ${line} : ${met ? 'atteint' : 'NON ATTEINT'}`);
  warmLatencies.sort((a, b) => a - b);
  console.log(`  pour information, p99 des requêtes parties après les ${WARM_AFTER_MS / 1000} premières secondes (service chaud) : ${at(warmLatencies, 0.99).toFixed(1)} ms`);
  if (checks.some(([, met]) => !met)) process.exitCode = 1;
} finally {
  await service.stop();
}
