/*
 * Checks the caching headers a running service puts on the files of a built web app. Before the
 * test, a temporary folder is filled with a tiny stand-alone build and the service is started on
 * it; the test then fetches two of those files over HTTP and compares their headers. The service
 * and its database are shared module variables, set up once and released at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type RunningService } from '../src/service';
import { loadSettings } from '../src/settings';
import { RecordingSmsGateway } from '../src/sms/recording';
import { createTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

let place: TestDatabase;
let service: RunningService;

beforeAll(async () => {
  place = await createTestDatabase('sw');
  const appDist = path.join(place.dir, 'dist');
  fs.mkdirSync(path.join(appDist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>MIVORA</title>');
  fs.writeFileSync(path.join(appDist, 'sw.js'), 'self.addEventListener("push", () => {});');
  fs.writeFileSync(path.join(appDist, 'assets', 'index-abc123.js'), 'console.log(1);');
  // Port 0 lets the system pick a free port, so the test reads the real one from service.port.
  const settings = loadSettings({}, { host: '127.0.0.1', port: 0, databaseUrl: place.url, appDist, seedPack: null, logLevel: 'silent' });
  service = await startService(settings, new RecordingSmsGateway(), null);
});

afterAll(async () => {
  // The service closes first, since it was started on the database that is dropped next.
  await service.close();
  await place.drop();
});

it('serves the service worker with no cache lifetime, so a new version is found at the next start', async () => {
  const worker = await fetch(`http://127.0.0.1:${service.port}/app/sw.js`);
  expect(worker.status).toBe(200);
  expect(worker.headers.get('content-type')).toMatch(/javascript/);
  expect(worker.headers.get('cache-control')).toBe('no-cache');
  // Files named by their content's hash keep their long lifetime.
  const asset = await fetch(`http://127.0.0.1:${service.port}/app/assets/index-abc123.js`);
  expect(asset.headers.get('cache-control')).toMatch(/max-age=31536000/);
});
