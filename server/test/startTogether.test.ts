/*
 * Starts three service processes at once on one empty database, then checks that all of them come
 * up and that the demo courses are there a single time. The processes and the database sit in
 * module variables, so the cleanup reaches them even after a failed test.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';
import { createTestDatabase, type TestDatabase } from '../../testkit/testDatabase';
import { readPack } from '../src/content/pack';

let place: TestDatabase | undefined;
let services: ServiceProcess[] = [];

afterEach(async () => {
  await Promise.all(services.map((s) => s.stop()));
  await place?.drop();
  services = [];
});

describe('service processes started together on a fresh database', () => {
  it('migrate and seed it once, and all of them start', async () => {
    place = await createTestDatabase('together');
    const env = { DATABASE_URL: place.url, MEDIA_ROOT: path.join(place.dir, 'media'), APP_DIST: path.join(place.dir, 'no-app'), SMS_GATEWAY: 'console' };
    const started = await Promise.allSettled([0, 1, 2].map(() => startServiceProcess(env)));
    // allSettled waits for all three, so the ones that did start are still stopped when another
    // fails.
    services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'prêt'))).toEqual(['prêt', 'prêt', 'prêt']);

    const db = await openDatabase(place.url);
    try {
      const demo = await readPack(path.resolve('..', 'content', 'demo'));
      const courses = await db.selectFrom('courses').select('pack_key').execute();
      // Courses inserted a second time would show here as a larger count.
      expect(courses).toHaveLength(demo.courses.length);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
