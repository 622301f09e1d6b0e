import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { appRoutes } from './web/app';
import { catalogueRoutes } from './catalogue';
import { pushRoutes } from './push';
import { healthRoutes } from './health';
import { readerRoutes } from './reader';
import { siteRoutes } from './web/site';
import { studioRoutes } from './web/studio';
import { signinRoutes } from './signin';
import { ContentCache } from './keptReplies';
import { studioApiRoutes } from '../studio/routes';

/** Registers every route group. Each group lives in its own folder with its handlers and their schemas. */
export async function registerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // One kept store for what is built from the catalogue (lists, tips, sheets, courses): one
  // read of the content version per window for the whole service.
  const content = new ContentCache(ctx.db, ctx.settings.contentCheckMs);
  await appRoutes(app, ctx);
  await catalogueRoutes(app, ctx, content);
  await pushRoutes(app, ctx);
  await healthRoutes(app, ctx);
  await readerRoutes(app, ctx, content);
  await siteRoutes(app, ctx);
  await studioRoutes(app, ctx);
  await signinRoutes(app, ctx);
  await studioApiRoutes(app, ctx);

  // Anything not built answers a JSON 404, the programming interface included.
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).type('application/json; charset=utf-8').send({ code: 404, message: 'Adresse inconnue.' });
  });
}
