import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { describeReport, importPack } from './content/importer';
import { copyPackMedia } from './content/mediaStore';
import { openPack } from './content/pack';
import { describeLostConnection, migrateToLatest, openDatabase, type Db } from './db/database';
import { underStartLock } from './db/lock';
import { serviceLogger, type Logger } from './log';
import { buildServer } from './server';
import type { Settings } from './settings';
import { createPushSender, describePush, type PushSender } from './push';
import { createSmsGateway } from './sms';
import { purgeDaily } from './insight/privacy';
import type { SmsGateway } from './sms/gateway';

export interface RunningService {
  app: FastifyInstance;
  db: Db;
  port: number;
  close(): Promise<void>;
}

/**
 * Imports the seed pack, media included, when the database holds no course yet; a later start
 * leaves the content alone but puts back any of the seed pack's media files missing from the store.
 */
async function seedWhenEmpty(db: Db, settings: Settings, app: FastifyInstance): Promise<void> {
  if (settings.seedPack === null) return;
  const { count } = await db.selectFrom('courses').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  if (Number(count) > 0) {
    try {
      const media = copyPackMedia(path.join(settings.seedPack, 'media'), settings.mediaRoot, (await openPack(settings.seedPack)).id);
      if (media.copied > 0) app.log.info(`médias du contenu initial remis en place : ${media.copied} fichier(s)`);
    } catch (error) {
      app.log.warn(`médias du contenu initial non copiés : ${(error as Error).message}`);
    }
    return;
  }
  const report = await importPack(db, settings.seedPack, { mediaStore: settings.mediaRoot });
  app.log.info(`contenu initial importé depuis ${settings.seedPack} : ${describeReport(report)}`);
}

/** Opens and migrates the database, seeds it when empty (one starting process at a time), and listens. */
export async function startService(
  settings: Settings,
  sms: SmsGateway = createSmsGateway(settings),
  pushSender?: PushSender | null,
  log: Logger = serviceLogger(settings.logLevel),
): Promise<RunningService> {
  const push = pushSender === undefined ? await createPushSender(settings) : pushSender;
  const db = await openDatabase(settings.databaseUrl, (error) => log.error(describeLostConnection(error)));
  try {
    // The media store exists from the first start, before any pack has been imported into it.
    fs.mkdirSync(settings.mediaRoot, { recursive: true });
    const app = await underStartLock(db, settings.databaseUrl, async () => {
      await migrateToLatest(db);
      const built = await buildServer({ db, settings, sms, push, log });
      try {
        await seedWhenEmpty(db, settings, built);
      } catch (error) {
        await built.close();
        throw error;
      }
      return built;
    });
    app.log.info(describePush(push));
    try {
      await app.listen({ host: settings.host, port: settings.port });
    } catch (error) {
      await app.close();
      throw error;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const stopPurge = purgeDaily(db, settings.attemptsKeptDays, (message) => app.log.info(message));
    return {
      app,
      db,
      port,
      async close() {
        stopPurge();
        await app.close();
        await db.destroy();
      },
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
