import type { FastifyInstance } from 'fastify';
import { migrateToLatest, openDatabase, type Db } from './db/database';
import { buildServer } from './server';
import type { Settings } from './settings';
import { createSmsGateway } from './sms';
import type { SmsGateway } from './sms/gateway';

export interface RunningService {
  app: FastifyInstance;
  db: Db;
  port: number;
  close(): Promise<void>;
}

/** Opens and migrates the database, seeds it when empty, and listens. */
export async function startService(settings: Settings, sms: SmsGateway = createSmsGateway(settings)): Promise<RunningService> {
  const db = await openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  const app = await buildServer({ db, settings, sms });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return {
    app,
    db,
    port,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
