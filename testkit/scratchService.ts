import path from 'node:path';
import { loadSettings, type Settings } from '../server/src/settings';
import { startService, type RunningService } from '../server/src/service';
import { RecordingSmsGateway } from '../server/src/sms/recording';
import { createTestDatabase } from './testDatabase';

export interface ServiceFixture {
  /** Address of the running service, ending with "/". */
  base: string;
  /** Address of the app. */
  appUrl: string;
  /** The test database's address, for commands run beside the service (DATABASE_URL). */
  databaseUrl: string;
  running: RunningService;
  sms: RecordingSmsGateway;
  /** The service's media store (miniatures/, audios/, videos/, pdf/). */
  mediaRoot: string;
}

/**
 * The real service on a free port, on a fresh test database (a SQLite file, or a PostgreSQL
 * database when TEST_DATABASE_URL names a server) seeded with the demo pack, and a recording SMS
 * gateway from which the sign-in codes are read, with the settings given. `stop()` closes it and removes the database.
 * Used by the end-to-end tests and the benchmarks.
 */
export async function startScratchService(overrides: Partial<Settings> = {}): Promise<ServiceFixture & { stop(): Promise<void> }> {
  const place = await createTestDatabase('scratch');
  const sms = new RecordingSmsGateway();
  const mediaRoot = path.join(place.dir, 'media');
  const settings = loadSettings(process.env, {
    host: '127.0.0.1',
    port: 0,
    databaseUrl: place.url,
    mediaRoot,
    logLevel: 'silent',
    ...overrides,
  });
  const running = await startService(settings, sms);
  const base = `http://127.0.0.1:${running.port}/`;
  return {
    base,
    appUrl: `${base}app/`,
    databaseUrl: place.url,
    running,
    sms,
    mediaRoot,
    async stop() {
      await running.close();
      await place.drop();
    },
  };
}
