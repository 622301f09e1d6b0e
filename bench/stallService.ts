// The service with one subject of BENCH_SUBJECT_COURSES courses (Terminale C/D mathematics) beside
// a catalogue of 1,000 courses and 60 pupils, 50 of them signed in, in a process of its own that
// measures its own event loop. Commands on its standard input, one a line: "import" (a course
// written as an import would, which changes the content), "start" and "stop" (the event loop's
// delay measured between them, announced as JSON on file descriptor 3).
import fs from 'node:fs';
import readline from 'node:readline';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { announceReady, startBenchService } from './benchService';
import { seedCatalogue } from './catalogueSeed';
import { benchCourse } from './serviceBench';

const service = await startBenchService('silent');
const seeded = await seedCatalogue(service.db, { courses: 1000, pupils: 60, signedIn: 50 });
const courses = Number(process.env.BENCH_SUBJECT_COURSES ?? 10_000);
await service.db.transaction().execute(async (trx) => {
  for (let first = 0; first < courses; first += 400) {
    const rows = Array.from({ length: Math.min(400, courses - first) }, (_, i) => ({
      ...benchCourse(100_000 + first + i), subject_code: 'maths', pack_key: `bench/maths-${first + i}`, auteur: 'Équipe', pdf: '', is_document: 0,
      question1: 'Q1', question2: 'Q2', question3: 'Q3', question4: 'Q4', question5: 'Q5', reponse1: 'r1', reponse2: 'r2', reponse3: 'r3', reponse4: 'r4', reponse5: 'r5',
    }));
    await trx.insertInto('courses').values(rows as never).execute();
  }
});
(globalThis as { gc?: () => void }).gc?.();

const delay = monitorEventLoopDelay({ resolution: 1 });
let imported = 0;
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'import') {
    imported += 1;
    void service.db.insertInto('courses').values({ ...benchCourse(900_000 + imported), pack_key: `bench/import-${imported}`, auteur: '', pdf: '', is_document: 0,
      question1: 'Q1', question2: 'Q2', question3: 'Q3', question4: 'Q4', question5: 'Q5', reponse1: 'r1', reponse2: 'r2', reponse3: 'r3', reponse4: 'r4', reponse5: 'r5' } as never)
      .execute().then(() => fs.writeSync(3, `${JSON.stringify({ imported })}\n`));
  } else if (line === 'start') {
    delay.reset();
    delay.enable();
  } else if (line === 'stop') {
    delay.disable();
    fs.writeSync(3, `${JSON.stringify({ p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 })}\n`);
  }
}).on('close', () => {
  void service.close().then(() => process.exit(0));
});
announceReady({ base: service.base, pupils: seeded.pupils });
