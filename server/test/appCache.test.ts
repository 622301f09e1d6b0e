import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import { startService, type RunningService } from '../src/service';
import { RecordingSmsGateway } from '../src/sms/recording';
import { createTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

let place: TestDatabase;
let service: RunningService;

beforeAll(async () => {
  place = await createTestDatabase('appcache');
  const dist = path.join(place.dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>MIVORA</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  const settings = loadSettings({}, {
    host: '127.0.0.1', port: 0, databaseUrl: place.url, appDist: dist, seedPack: null, logLevel: 'silent',
  });
  service = await startService(settings, new RecordingSmsGateway());
});

afterAll(async () => {
  await service.close();
  await place.drop();
});

it.each([
  // Hashed files never change: a second visit asks for none of them again.
  ['/app/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
  // The page that names them is asked again every time, so a new build is seen at once.
  ['/app/', 'no-cache'],
  ['/app/index.html', 'no-cache'],
  ['/app/manifest.webmanifest', 'no-cache'],
])('%s is served with Cache-Control %s', async (url, cacheControl) => {
  const response = await fetch(`http://127.0.0.1:${service.port}${url}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
});
