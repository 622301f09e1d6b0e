// Resident memory of the service once every list (each level, subject, with and without videos),
// every sheet list and 1,000 pupils' histories and home lists have been asked, as a browser asks,
// at 1,000, 10,000 and 100,000 courses. Target: within the kept budget (64 MB by default) plus
// 150 MB over the resting process. BENCH_MEMORY_SIZES changes the sizes.
import http from 'node:http';
import { SUBJECTS, SUBJECTS_OF_SET, type SubjectSet } from '@mivora/protocol';
import { startChildService } from './childService';
import { BROWSER_ENCODINGS, rawPost } from './serviceBench';

const SIZES = (process.env.BENCH_MEMORY_SIZES ?? '1000,10000,100000').split(',').map(Number);
const BUDGET_MB = 64;
const OVER_MB = 150;
const PUPILS = 1000;
const LEVEL_OF: Record<SubjectSet, string> = { CD: 'TC', A: 'TA', '3e': '3e' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

console.log(`kept-memory : mémoire résidente après toutes les listes, fiches et ${PUPILS} historiques demandés`);
let ok = true;
for (const courses of SIZES) {
  const service = await startChildService({ BENCH_COURSES: String(courses), BENCH_PUPILS: String(2 * PUPILS), BENCH_SIGNED_IN: String(PUPILS), BENCH_LIGHT: courses > 10_000 ? '1' : '0' });
  try {
    await sleep(2000);
    const rest = service.rssMb();
    let peak = rest;
    const sampler = setInterval(() => { peak = Math.max(peak, service.rssMb()); }, 100);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const post = (path: string, fields: Record<string, string>, cookie?: string) =>
      rawPost(`${service.base}${path}`, fields, { ...BROWSER_ENCODINGS, ...(cookie ? { cookie } : {}) }, agent);
    for (const set of Object.keys(SUBJECTS_OF_SET) as SubjectSet[]) {
      const niveau = LEVEL_OF[set];
      for (const matiere of ['all', ...SUBJECTS_OF_SET[set].map((code) => SUBJECTS[code].label)]) {
        for (const is_video of ['false', 'true']) await post('api/free/read_cours_new', { niveau, matiere, is_video, user_id: '', history: 'false' });
        if (matiere !== 'all') await post('api/free/subjects_new', { niveau, matiere });
      }
    }
    // Twenty pupils at a time, each asking its history and its home list.
    for (let i = 0; i < service.pupils.length; i += 20) {
      await Promise.all(service.pupils.slice(i, i + 20).flatMap((pupil) => [
        post('api/free/read_cours_new', { niveau: 'TC', matiere: 'all', is_video: 'false', user_id: pupil.userId, history: 'true' }, pupil.cookie),
        post('api/free/read_cours_new', { niveau: 'TC', matiere: 'all', is_video: 'false', user_id: pupil.userId, history: 'false' }, pupil.cookie),
      ]));
    }
    await sleep(1000);
    clearInterval(sampler);
    const after = service.rssMb();
    const within = after - rest <= BUDGET_MB + OVER_MB;
    ok &&= within;
    console.log(`  ${String(courses).padStart(6)} cours : au repos ${rest.toFixed(0)} Mo, après ${after.toFixed(0)} Mo (+${(after - rest).toFixed(0)}), pointe ${peak.toFixed(0)} Mo`);
  } finally {
    await service.stop();
  }
}
console.log(`  objectif : au plus le budget (${BUDGET_MB} Mo) plus ${OVER_MB} Mo au-dessus du repos : ${ok ? 'atteint' : 'NON ATTEINT'}`);
if (!ok) process.exitCode = 1;
