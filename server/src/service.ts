import type { FastifyInstance } from 'fastify';
import { describeReport, importPack } from './content/importer';
import { migrateToLatest, openDatabase, type Db } from './db/database';
import { buildServer } from './server';
import type { Settings } from './settings';
import { createPushSender, describePush, type PushSender } from './push';
import { createSmsGateway } from './sms';
import type { SmsGateway } from './sms/gateway';

export interface RunningService {
  app: FastifyInstance;
  db: Db;
  port: number;
  close(): Promise<void>;
}

/** Imports the seed pack when the database holds no course yet; a later start leaves the content alone. */
async function seedWhenEmpty(db: Db, settings: Settings, app: FastifyInstance): Promise<void> {
  if (settings.seedPack === null) return;
  const { count } = await db.selectFrom('courses').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  if (Number(count) > 0) return;
  const report = await importPack(db, settings.seedPack);
  app.log.info(`contenu initial importé depuis ${settings.seedPack} : ${describeReport(report)}`);
}

/** Opens and migrates the database, seeds it when empty, and listens. */
export async function startService(settings: Settings, sms: SmsGateway = createSmsGateway(settings), pushSender?: PushSender | null): Promise<RunningService> {
  const push = pushSender === undefined ? await createPushSender(settings) : pushSender;
  const db = await openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    const app = await buildServer({ db, settings, sms, push });
    app.log.info(describePush(push));
    try {
      await seedWhenEmpty(db, settings, app);
      await app.listen({ host: settings.host, port: settings.port });
    } catch (error) {
      await app.close();
      throw error;
    }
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
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
