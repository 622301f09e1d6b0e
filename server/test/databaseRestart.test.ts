/*
 * Checks that a running service outlives a stop and start of its PostgreSQL server. The setup
 * starts a database server, then a service on it with one course and one pupil. The single test
 * sends the same requests before, during and after the outage, all to the same service, so
 * recovery has to come from the service itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../src/service';
import { loadSettings } from '../src/settings';
import { RecordingSmsGateway } from '../src/sms/recording';
import { addCourse, addPupil, ensureSubjects, getJson, postForm, type TestPupil } from '../../testkit/catalogueFixture';
import { postgresInstalled, startPostgresServer, type PostgresServer } from './postgresServer';

let server: PostgresServer;
let service: RunningService;
let base: string;
let pupil: TestPupil;
let course: string;
let dir: string;

// The test stops and starts the database under the service, so it runs a PostgreSQL server of its own
// rather than the shared one TEST_DATABASE_URL may name.
describe.skipIf(!postgresInstalled)('a PostgreSQL restart', () => {
  beforeAll(async () => {
    server = await startPostgresServer();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-restart-'));
    // Without a seed pack the database holds only what the setup adds. Port 0 lets the system
    // choose a free port, read back from service.port below.
    const settings = loadSettings({}, {
      host: '127.0.0.1', port: 0, databaseUrl: server.url, seedPack: null, logLevel: 'silent',
      appDist: path.join(dir, 'no-app'), mediaRoot: path.join(dir, 'media'),
    });
    service = await startService(settings, new RecordingSmsGateway());
    base = `http://127.0.0.1:${service.port}/`;
    // Goes before addCourse because a course refers to its subject by foreign key.
    await ensureSubjects(service.db);
    course = String(await addCourse(service.db, { titre: 'Avant le redémarrage' }));
    pupil = await addPupil(service.db);
  }, 60_000);

  afterAll(async () => {
    await service?.close();
    server?.remove();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const studies = () => postForm(base, 'api/cours_details', { user_id: pupil.userId, cours_id: course }, { cookie: pupil.cookie });

  it('fails the requests made while the database is down, and serves again once it is back, in the same process', async () => {
    // Several connections in the pool, all idle when the server goes away.
    await Promise.all([studies(), studies(), studies(), getJson(base, 'health')]);
    expect((await getJson(base, 'health')).json).toMatchObject({ status: 'ok', database: 'ok' });

    server.stop();
    const during = await studies();
    expect(during.status).toBe(500);
    // An exact match: the reply carries the general message and no detail of the database failure.
    expect(during.json).toEqual({ code: 500, message: 'Une erreur est survenue sur le serveur.' });
    const health = await getJson(base, 'health');
    expect(health.status).toBe(503);
    expect(health.json).toMatchObject({ status: 'erreur', database: 'injoignable' });

    server.start();
    // The first request after the start must succeed, with no retry, although the pool's earlier
    // connections were cut.
    const after = await studies();
    expect(after.status).toBe(200);
    expect((after.json as { content: Array<{ titre: string }> }).content[0].titre).toBe('Avant le redémarrage');
    expect((await getJson(base, 'health')).status).toBe(200);
  }, 60_000);
});
