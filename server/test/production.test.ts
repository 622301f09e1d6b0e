/*
 * Checks the boot warnings as a plain function of the environment, then builds the service and
 * runs the result in a process of its own against a fresh database. The second part speaks to that
 * process over HTTP and reads what it printed, so its tests share one process and one database.
 * The build has to finish before the process starts, because the process runs the built
 * `dist/main.js`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootWarnings } from '../src/bootWarnings';
import { loadSettings } from '../src/settings';
import { getJson } from '../../testkit/catalogueFixture';
import { runCommand, startServiceProcess, type ServiceProcess } from './serviceProcess';
import { createTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

describe('bootWarnings', () => {
  // Production without an SMS gateway setting is the one case here that warns. An HTTP gateway
  // silences it, and so does an environment with no `NODE_ENV`.
  it.each([
    [{ NODE_ENV: 'production' }, 1],
    [{ NODE_ENV: 'production', SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example/envoi', SMS_HTTP_TOKEN: 't' }, 0],
    [{ NODE_ENV: 'development' }, 0],
    [{}, 0],
  ])('%j gives %i warning(s)', (env, count) => {
    const warnings = bootWarnings(loadSettings(env), env);
    expect(warnings).toHaveLength(count);
    for (const warning of warnings) expect(warning).toMatch(/SMS_GATEWAY=console.*codes de connexion.*terminal/);
  });
});

describe('the compiled service', () => {
  let place: TestDatabase;
  let service: ServiceProcess;

  beforeAll(async () => {
    place = await createTestDatabase('production');
    // Building inside the hook is slow, hence the 60-second limit in place of Vitest's shorter
    // default.
    await runCommand('scripts/build.ts', [], {});
    // Plain node, no TypeScript loader: what `npm run start:prod` runs.
    service = await startServiceProcess({
      NODE_ENV: 'production', DATABASE_URL: place.url, MEDIA_ROOT: path.join(place.dir, 'media'), APP_DIST: path.join(place.dir, 'no-app'), LOG_LEVEL: 'debug',
    }, 'dist/main.js');
  }, 60_000);

  afterAll(async () => {
    // When the build or the start fails, `service` is still undefined. The `?.` lets the cleanup
    // go on and drop the database.
    await service?.stop();
    await place.drop();
  });

  it('runs on node alone, with the workspace code inside, seeded with the demo pack and its media', async () => {
    const dist = path.resolve(import.meta.dirname, '..', 'dist');
    // An import left in one of these forms would have to be resolved when node starts, so the
    // check reads the built text itself. It would otherwise pass unnoticed on a machine where the
    // workspace is installed.
    for (const file of fs.readdirSync(dist).filter((f) => f.endsWith('.js'))) {
      expect(fs.readFileSync(path.join(dist, file), 'utf8'), file).not.toMatch(/from ["']@mivora\/|from ["']tsx/);
    }
    expect((await getJson(service.base, 'health')).json).toEqual({ status: 'ok', database: 'ok', version: '1.5.0' });
    const list = await fetch(new URL('api/free/read_cours_new', service.base), {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'niveau=TC&matiere=all&is_video=false&user_id=&history=false',
    });
    const courses = (await list.json()) as Array<{ ilustration: string }>;
    expect(courses.length).toBeGreaterThan(0);
    expect((await fetch(new URL(`miniatures/${courses[0].ilustration}`, service.base))).status).toBe(200);
  });

  it('logs one line per request answered at the debug level, without the form or query it carried', async () => {
    const sent = await fetch(new URL('api/free/tips?code=482913', service.base), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'niveau=TC' });
    expect(sent.status).toBe(200);
    let lines: Array<Record<string, unknown>> = [];
    // The log line comes through the output of another process and may arrive after the HTTP
    // reply. This polls 50 times at 20 ms, about one second in all, and stops at the first match.
    for (let wait = 0; wait < 50 && lines.length === 0; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Lines that are not JSON objects are skipped before parsing. Matching `path` exactly also
      // shows that the query was cut off it, since the request was sent with `?code=482913`.
      lines = service.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.path === '/api/free/tips');
    }
    // Comparing the whole array makes a second line for the same request fail too.
    expect(lines).toEqual([expect.objectContaining({ msg: 'request completed', method: 'POST', statusCode: 200, remoteAddress: '127.0.0.1', responseTime: expect.any(Number) })]);
    // Searches the whole output, not just the line found above: `niveau=TC` was in the form and
    // `482913` in the query.
    expect(service.output()).not.toMatch(/incoming request|niveau=TC|482913/);
  });

  it('warns at boot that the console SMS gateway shows pupils\u2019 codes', () => {
    expect(service.errors()).toContain('ATTENTION : NODE_ENV=production avec SMS_GATEWAY=console');
  });
});
