// The home list as the catalogue grows from 1,000 to 10,000 to 100,000 courses (10,000 pupils):
// the reply a signed-in pupil with progress gets, as a browser asks for it, and its latency under
// 10 connections. Target: flat, i.e. the reply no bigger than 1.1 times, and the median latency no
// more than 1.5 times, what they are at 1,000 courses. BENCH_GROWTH_SIZES changes the sizes.
import autocannon from 'autocannon';
import { rawPost, BROWSER_ENCODINGS } from './serviceBench';
import { startChildService } from './childService';

const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

interface Point { courses: number; bytes: number; elements: number; p50: number; p99: number; rps: number }
const points: Point[] = [];
for (const courses of SIZES) {
  const service = await startChildService({ BENCH_COURSES: String(courses), BENCH_PUPILS: '10000', BENCH_SIGNED_IN: '1', BENCH_LIGHT: courses > 10_000 ? '1' : '0' });
  try {
    const pupil = service.pupils[0];
    const fields = { niveau: 'TC', matiere: 'all', is_video: 'false', user_id: pupil.userId, history: 'false' };
    const headers = { cookie: pupil.cookie, ...BROWSER_ENCODINGS };
    const url = `${service.base}api/free/read_cours_new`;
    const sample = await rawPost(url, fields, headers);
    const plain = await rawPost(url, fields, { cookie: pupil.cookie });
    const result = await autocannon({
      url, method: 'POST', body: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, connections: 10, duration: SECONDS,
    });
    points.push({ courses, bytes: sample.body.length, elements: (JSON.parse(plain.body.toString('utf8')) as unknown[]).length, p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average });
  } finally {
    await service.stop();
  }
}
const first = points[0];
console.log('catalogue-growth : liste d\u2019accueil d\u2019un élève avec progrès, Accept-Encoding navigateur, 10 connexions');
let flat = true;
for (const p of points) {
  const sizeOk = p.bytes <= first.bytes * 1.1;
  const timeOk = p.p50 <= Math.max(1, first.p50) * 1.5;
  flat &&= sizeOk && timeOk;
  console.log(`  ${String(p.courses).padStart(6)} cours : ${p.elements} cours listés, ${p.bytes} octets envoyés, latence p50 ${p.p50} ms, p99 ${p.p99} ms, ${p.rps.toFixed(0)} req/s`);
}
console.log(`  objectif : taille au plus 1,1 fois et latence médiane au plus 1,5 fois celles à ${first.courses} cours : ${flat ? 'atteint' : 'NON ATTEINT'}`);
if (!flat) process.exitCode = 1;
