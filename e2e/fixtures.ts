import { test as base, expect } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings';
import { startService, type RunningService } from '../server/src/service';
import { RecordingSmsGateway } from '../server/src/sms/recording';

export interface ServiceFixture {
  /** Address of the running service, ending with "/". */
  base: string;
  /** Address of the app. */
  appUrl: string;
  running: RunningService;
  sms: RecordingSmsGateway;
}

/**
 * Every test gets the real service on a free port, with a fresh SQLite file seeded with the demo
 * pack, and a recording SMS gateway from which it reads the sign-in codes.
 */
export const test = base.extend<{ service: ServiceFixture }>({
  service: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-e2e-'));
    const sms = new RecordingSmsGateway();
    const settings = loadSettings(process.env, {
      host: '127.0.0.1',
      port: 0,
      databaseUrl: path.join(dir, 'mivora.sqlite'),
      smsGateway: 'recording',
      logLevel: 'silent',
    });
    const running = await startService(settings, sms);
    const base = `http://127.0.0.1:${running.port}/`;
    await use({ base, appUrl: `${base}app/`, running, sms });
    await running.close();
    fs.rmSync(dir, { recursive: true, force: true });
  },
});

export { expect };
