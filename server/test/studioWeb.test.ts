/*
 * Starts the real service once over two tiny built sites written to disk, then checks over HTTP
 * which page each address gets and which security headers come with it. The folders are filled
 * before the settings that point to them reach `startService`, and the tests share that one
 * service and only read from it. Requests go through `get`, and `directive` picks a single rule
 * out of a policy header so a test can compare it alone. Comparing whole bodies tells the two
 * index pages apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREVIEW_PAGE_PATH } from '@mivora/protocol';
import { loadSettings } from '../src/settings';
import { startService, type RunningService } from '../src/service';
import { RecordingSmsGateway } from '../src/sms/recording';
import { createTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

let place: TestDatabase;
let service: RunningService;

/**
 * The Studio's page loads its script from a file, so `'self'` is enough to let it run. The app's
 * page below has an inline script, which a strict policy blocks unless it carries a hash of it.
 */
const STUDIO_INDEX = '<!doctype html><title>Mivora Studio</title><script type="module" src="/studio/assets/index-S1.js"></script>';
const APP_INDEX = '<!doctype html><title>MIVORA</title><script>var inline = 1;</script>';

beforeAll(async () => {
  place = await createTestDatabase('studioweb');
  const studioDist = path.join(place.dir, 'studio');
  const appDist = path.join(place.dir, 'app');
  fs.mkdirSync(path.join(studioDist, 'assets'), { recursive: true });
  fs.mkdirSync(appDist, { recursive: true });
  fs.writeFileSync(path.join(studioDist, 'index.html'), STUDIO_INDEX);
  fs.writeFileSync(path.join(studioDist, 'assets', 'index-S1.js'), 'console.log(1)');
  fs.writeFileSync(path.join(studioDist, 'assets', 'index-S1.css'), 'body{margin:0}');
  fs.writeFileSync(path.join(appDist, 'index.html'), APP_INDEX);
  // Port 0 makes the system pick a free port, so suites can run side by side; `get` reads the real
  // one from `service.port`.
  const settings = loadSettings({}, { host: '127.0.0.1', port: 0, databaseUrl: place.url, appDist, studioDist, seedPack: null, logLevel: 'silent' });
  service = await startService(settings, new RecordingSmsGateway());
});

afterAll(async () => {
  // The service stops before its database is dropped, so nothing is still using it by then.
  await service.close();
  await place.drop();
});

/**
 * Without `redirect: 'manual'`, fetch would follow the 301 of `/studio` and the test would see the
 * status of the page behind it.
 */
const get = (url: string) => fetch(`http://127.0.0.1:${service.port}${url}`, { redirect: 'manual' });

function directive(policy: string | null, name: string): string | undefined {
  // The space after the name keeps `script-src` from matching a longer name such as
  // `script-src-elem`. For "script-src 'self'; frame-src 'self'" and `frame-src`, the trimmed
  // second part is returned whole, name included. A missing header or rule gives undefined.
  return (policy ?? '').split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));
}

describe('the Studio under /studio/', () => {
  // A page's own address (a setup link, a draft opened directly) is the Studio's page.
  it.each(['/studio/', '/studio/setup/AbC-123_x', '/studio/brouillons/12'])('%s answers the Studio', async (url) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(STUDIO_INDEX);
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['/studio', 301],
    ['/studio/assets/index-S1.js', 200],
    ['/studio/assets/missing.js', 404],
  ])('%s answers %i', async (url, status) => {
    // A missing asset has to stay a 404: unlike the deep page addresses above, it must not fall
    // back to the index page.
    expect((await get(url)).status).toBe(status);
  });

  it('runs only its own scripts and is framed by no page', async () => {
    const response = await get('/studio/');
    const policy = response.headers.get('content-security-policy');
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self'");
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each([
    ['/studio/', 'the Studio\'s'],
    ['/studio/assets/index-S1.js', 'the Studio\'s'],
    ['/studio/assets/index-S1.css', 'no'],
  ])('%s carries %s policy', async (url, policy) => {
    const response = await get(url);
    const page = policy !== 'no';
    // `directive` gives undefined when there is no policy, so `?? null` brings it to the null
    // expected for the stylesheet.
    expect(directive(response.headers.get('content-security-policy'), 'script-src') ?? null).toBe(page ? "script-src 'self'" : null);
    expect(response.headers.get('x-frame-options')).toBe(page ? 'DENY' : null);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves the pupil app for the preview, framed by its own origin only, its inline script allowed by hash', async () => {
    const response = await get(`${PREVIEW_PAGE_PATH}?preview=abc`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(APP_INDEX);
    const policy = response.headers.get('content-security-policy');
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'self'");
    // Only the form of the hash is matched, so the inline script can change without touching this
    // test.
    expect(directive(policy, 'script-src')).toMatch(/'sha256-[^']+'/);
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it('leaves the pupil app unframable', async () => {
    const response = await get('/app/');
    expect(directive(response.headers.get('content-security-policy'), 'frame-ancestors')).toBe("frame-ancestors 'none'");
  });
});
