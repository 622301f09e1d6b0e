// 200 pupils, each with a session of their own and the course open, answering its questions at the
// same time against the real service on a free port: for each part, "progressupdate" with the right
// answer (a wrong one first for every fourth pupil) then "progress". Prints the errors and the
// latency percentiles of the requests.
import { addCourse, addPupil, type TestPupil } from '../testkit/catalogueFixture';
import { startBenchService } from './benchService';
import { benchCourse, rawPost } from './serviceBench';

const PUPILS = 200;
const PARTS = 5;
const ANSWERS = ['Brazzaville', '3,5', 'la photosynthèse', 'Pointe-Noire', '1960'];

const service = await startBenchService('silent');
try {
  // The answer fields come after the spread, so they replace whatever benchCourse gives for them
  // and the replies can be checked against ANSWERS.
  const course = String(await addCourse(service.db, {
    ...benchCourse(1), nbrpart: PARTS,
    reponse1: ANSWERS[0], reponse2: ANSWERS[1], reponse3: ANSWERS[2], reponse4: ANSWERS[3], reponse5: ANSWERS[4],
  }));
  const pupils: TestPupil[] = [];
  for (let i = 0; i < PUPILS; i++) pupils.push(await addPupil(service.db, 'TC'));

  const latencies: number[] = [];
  const byPath = new Map<string, number[]>();
  const errors: string[] = [];
  // Sends one request and records it. A reply with another status than 200 still counts in the
  // latencies, while a request that throws leaves only an error. Both return null, which lets
  // study skip its check of the content instead of reporting the same failure twice.
  async function timed(pathName: string, fields: Record<string, string>, pupil: TestPupil): Promise<Record<string, unknown> | null> {
    const start = performance.now();
    try {
      const reply = await rawPost(`${service.base}${pathName}`, fields, { cookie: pupil.cookie });
      const took = performance.now() - start;
      latencies.push(took);
      byPath.set(pathName, [...(byPath.get(pathName) ?? []), took]);
      if (reply.status !== 200) {
        errors.push(`${pathName} : statut ${reply.status}`);
        return null;
      }
      return JSON.parse(reply.body.toString('utf8')) as Record<string, unknown>;
    } catch (error) {
      errors.push(`${pathName} : ${String(error)}`);
      return null;
    }
  }

  // Every pupil has the course open (the reader asks for it before any answer); then all answer.
  await Promise.all(pupils.map((p) => rawPost(`${service.base}api/cours_details`, { user_id: p.userId, cours_id: course }, { cookie: p.cookie })));

  // One pupil's parts go strictly in order, each request awaited before the next, because the
  // progress expected after a part depends on the answers before it. Only the pupils run in
  // parallel.
  async function study(pupil: TestPupil, index: number): Promise<void> {
    for (let part = 0; part < PARTS; part++) {
      const send = (answer: string) =>
        timed('api/progressupdate', { eleve_id: pupil.userId, cour_id: course, progression: String(part), reponseuser: answer, goodreponse: '' }, pupil);
      // Pupils 0, 4, 8 up to 196 send a wrong answer first: 50 pupils over 5 parts add 250
      // requests to the 2,000 others.
      if (index % 4 === 0) {
        const wrong = await send('je ne sais pas');
        if (wrong && wrong.code === 999) errors.push('réponse fausse acceptée');
      }
      // The right answer goes out in capitals with a space on either side, e.g. " BRAZZAVILLE ",
      // and must still be accepted with code 999.
      const right = await send(` ${ANSWERS[part].toUpperCase()} `);
      if (right && right.code !== 999) errors.push(`bonne réponse refusée (code ${String(right.code)})`);
      const progress = await timed('api/progress', { eleve_id: pupil.userId, cour_id: course, nbrpart: String(PARTS) }, pupil);
      // Parts are sent counted from 0 but progress counts those done: after part 0 the reply must
      // say 1, after part 4 it must say 5.
      if (progress && progress.progstatus !== part + 1) errors.push(`progrès ${String(progress.progstatus)} au lieu de ${part + 1}`);
    }
  }

  // The clock starts once the courses are open, so the opening requests weigh neither on the rate
  // nor on the percentiles.
  const start = performance.now();
  await Promise.all(pupils.map((p, i) => study(p, i)));
  const seconds = (performance.now() - start) / 1000;

  latencies.sort((a, b) => a - b);
  // Needs the sorted array. With 2,250 latencies, 0.99 reads index 2227; the cap keeps a q of 1 on
  // the last element.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1);
  console.log(`answers-load : ${PUPILS} élèves à la fois, ${latencies.length} requêtes en ${seconds.toFixed(2)} s (${(latencies.length / seconds).toFixed(0)} req/s)`);
  console.log(`  erreurs : ${errors.length}${errors.length > 0 ? ` (${[...new Set(errors)].slice(0, 5).join(' ; ')})` : ''}`);
  console.log(`  latence : p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`);
  for (const [pathName, times] of byPath) {
    times.sort((a, b) => a - b);
    console.log(`    ${pathName} : p50 ${times[Math.floor(times.length / 2)].toFixed(1)} ms, p99 ${times[Math.floor(times.length * 0.99)].toFixed(1)} ms`);
  }
} finally {
  await service.close();
}
