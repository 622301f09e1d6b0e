// The Studio's dashboard at national size: 100,000 pupils, 1,000 courses, 10,000,000 answers
// (INSIGHT_SCALE=0.1 for a tenth of the pupils and answers). Each view, unfiltered over the two
// years kept and with a level and a month, is timed five times on the test database (SQLite, or
// PostgreSQL when TEST_DATABASE_URL names a server); the median is printed against 1 s.
import { migrateToLatest, openDatabase } from '../server/src/db/database';
import { createTestDatabase } from '../testkit/testDatabase';
import { coursesInsight, pupilsInsight, questionsInsight } from '../server/src/insight/views';
import { seedInsight } from './insightSeed';
import type { InsightFilters } from '@mivora/protocol';

const SCALE = Number(process.env.INSIGHT_SCALE ?? 1);
const TARGET_MS = 1000;
const RUNS = 5;

const size = { pupils: Math.round(100_000 * SCALE), courses: 1000, openedPerPupil: 20, answersPerPupil: 100 };
const monthAgo = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10);
const FILTERS: Array<[string, InsightFilters]> = [['tout', {}], ['Terminale C, 30 jours', { level: 'Terminale C', from: monthAgo }]];

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

async function measure(label: string, url: string): Promise<boolean> {
  const db = await openDatabase(url);
  let met = true;
  try {
    await migrateToLatest(db);
    const seeding = performance.now();
    await seedInsight(db, size);
    console.log(`  ${label} : base remplie en ${((performance.now() - seeding) / 1000).toFixed(0)} s`);
    for (const [name, filters] of FILTERS) {
      const views: Array<[string, () => Promise<unknown>]> = [
        ['élèves', () => pupilsInsight(db, filters, new Date())],
        ['cours', () => coursesInsight(db, filters)],
        ['questions difficiles', () => questionsInsight(db, filters)],
      ];
      for (const [view, run] of views) {
        const ms = await median(run);
        met &&= ms <= TARGET_MS;
        console.log(`  ${label}, ${view} (${name}) : ${ms.toFixed(0)} ms (objectif ≤ ${TARGET_MS} ms)`);
      }
    }
  } finally {
    await db.destroy();
  }
  return met;
}

console.log(`insight-views : tableau de bord, ${size.pupils} élèves, ${size.courses} cours, ${size.pupils * size.answersPerPupil} réponses, médiane de ${RUNS}`);
const place = await createTestDatabase('insight');
let met = false;
try {
  met = await measure(place.url.startsWith('postgres') ? 'PostgreSQL' : 'SQLite', place.url);
} finally {
  await place.drop();
}
console.log(`  objectif : chaque vue en au plus 1 s : ${met ? 'atteint' : 'NON ATTEINT'}`);
