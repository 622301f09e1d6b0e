// The Studio's dashboard at national size: 100,000 pupils, 1,000 courses, 10,000,000 answers
// (INSIGHT_SCALE=0.1 for a tenth of the pupils and answers; the full size takes some ten minutes,
// most of it filling the database). Each view, with every kind of filter the Studio offers (level,
// subject, period: recent, old, long, open-ended) and as the CSV export, is timed five times on the
// test database (SQLite, or PostgreSQL when TEST_DATABASE_URL names a server); the median is
// printed against 1 s. Then the daily purge of the oldest day of answers: its longest single step
// (on SQLite the service's requests wait for it) against 250 ms.
// INSIGHT_DATABASE_URL names a database kept between runs instead: filled on the first run only,
// each run's purge taking the oldest day of answers out of it.
import { isPostgresUrl, migrateToLatest, openDatabase, type Db } from '../server/src/db/database';
import { createTestDatabase } from '../testkit/testDatabase';
import { coursesInsight, pupilsInsight, questionsInsight } from '../server/src/insight/views';
import { coursesCsv, pupilsCsv, questionsCsv } from '../server/src/insight/routes';
import { purgeOldAttempts } from '../server/src/insight/privacy';
import { seedInsight } from './insightSeed';
import type { InsightFilters } from '@mivora/protocol';

const SCALE = Number(process.env.INSIGHT_SCALE ?? 1);
const TARGET_MS = 1000;
const PURGE_STEP_TARGET_MS = 250;
const RUNS = 5;
const DAY_MS = 86_400_000;
const KEPT_DAYS = 730;

const size = { pupils: Math.round(100_000 * SCALE), courses: 1000, openedPerPupil: 20, answersPerPupil: 100 };
const daysAgo = (n: number) => new Date(Date.now() - n * DAY_MS).toISOString().slice(0, 10);
const FILTERS: Array<[string, InsightFilters]> = [
  ['tout', {}],
  ['Terminale C', { level: 'Terminale C' }],
  ['maths', { subject: 'maths' }],
  ['Terminale C, maths', { level: 'Terminale C', subject: 'maths' }],
  ['30 jours', { from: daysAgo(30) }],
  ['Terminale C, maths, 30 jours', { level: 'Terminale C', subject: 'maths', from: daysAgo(30) }],
  ['un mois il y a un an', { from: daysAgo(395), to: daysAgo(365) }],
  ['un an', { from: daysAgo(365) }],
  ['jusqu’à il y a un an', { to: daysAgo(365) }],
  ['deux ans, jour par jour', { from: daysAgo(730), to: daysAgo(0) }],
];

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

async function measureViews(label: string, db: Db): Promise<boolean> {
  let met = true;
  for (const [name, filters] of FILTERS) {
    const views: Array<[string, () => Promise<unknown>]> = [
      ['élèves', async () => JSON.stringify(await pupilsInsight(db, filters, new Date()))],
      ['élèves CSV', async () => pupilsCsv(await pupilsInsight(db, filters, new Date()))],
      ['cours', async () => JSON.stringify(await coursesInsight(db, filters))],
      ['cours CSV', async () => coursesCsv(await coursesInsight(db, filters))],
      ['questions difficiles', async () => JSON.stringify(await questionsInsight(db, filters))],
      ['questions difficiles CSV', async () => questionsCsv(await questionsInsight(db, filters))],
    ];
    for (const [view, run] of views) {
      const ms = await median(run);
      met &&= ms <= TARGET_MS;
      console.log(`  ${label}, ${view} (${name}) : ${ms.toFixed(0)} ms (objectif ≤ ${TARGET_MS} ms)`);
    }
  }
  return met;
}

/** The purge of the oldest day of answers, as the daily run finds it. */
async function measurePurge(label: string, db: Db): Promise<boolean> {
  let met = true;
  for (const days of [1]) {
    const oldest = await db.selectFrom('attempts').select('at').orderBy('at').limit(1).executeTakeFirst();
    if (!oldest) break;
    // The purge as it runs on the day the oldest answers pass the two years kept.
    const cutoff = Date.parse(`${oldest.at.slice(0, 10)}T00:00:00Z`) + days * DAY_MS;
    const steps: number[] = [];
    const start = performance.now();
    const removed = await purgeOldAttempts(db, KEPT_DAYS, new Date(cutoff + KEPT_DAYS * DAY_MS), { onStep: (ms) => steps.push(ms) });
    const total = performance.now() - start;
    steps.sort((a, b) => a - b);
    const longest = steps.at(-1) ?? 0;
    met &&= longest <= PURGE_STEP_TARGET_MS;
    console.log(`  ${label}, effacement de ${days} jour de réponses (${removed}) : ${(total / 1000).toFixed(1)} s en ${steps.length} étapes, médiane ${(steps[Math.floor(steps.length / 2)] ?? 0).toFixed(0)} ms, la plus longue ${longest.toFixed(0)} ms (objectif ≤ ${PURGE_STEP_TARGET_MS} ms)`);
  }
  return met;
}

async function measure(label: string, url: string): Promise<boolean> {
  const db = await openDatabase(url);
  try {
    const migrating = performance.now();
    await migrateToLatest(db);
    const migrated = performance.now() - migrating;
    if (migrated > 1000) console.log(`  ${label} : mise à jour du schéma en ${(migrated / 1000).toFixed(0)} s`);
    const seeded = await db.selectFrom('pupils').select('id').limit(1).executeTakeFirst();
    if (seeded === undefined) {
      const seeding = performance.now();
      await seedInsight(db, size);
      console.log(`  ${label} : base remplie en ${((performance.now() - seeding) / 1000).toFixed(0)} s`);
    }
    const views = await measureViews(label, db);
    const purge = await measurePurge(label, db);
    return views && purge;
  } finally {
    await db.destroy();
  }
}

console.log(`insight-views : tableau de bord, ${size.pupils} élèves, ${size.courses} cours, ${size.pupils * size.answersPerPupil} réponses, médiane de ${RUNS}`);
const kept = process.env.INSIGHT_DATABASE_URL;
const place = kept ? { url: kept, drop: async () => {} } : await createTestDatabase('insight');
let met = false;
try {
  met = await measure(isPostgresUrl(place.url) ? 'PostgreSQL' : 'SQLite', place.url);
} finally {
  await place.drop();
}
console.log(`  objectif : chaque vue en au plus 1 s, l’effacement par étapes courtes : ${met ? 'atteint' : 'NON ATTEINT'}`);
