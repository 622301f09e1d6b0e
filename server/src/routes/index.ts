import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { appRoutes } from './web/app';
import { catalogueRoutes } from './catalogue';
import { pushRoutes } from './push';
import { healthRoutes } from './health';
import { readerRoutes } from './reader';
import { siteRoutes } from './web/site';
import { signinRoutes } from './signin';

/** Registers every route group. Each group lives in its own folder with its handlers and their schemas. */
export async function registerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await appRoutes(app, ctx);
  await catalogueRoutes(app, ctx);
  await pushRoutes(app, ctx);
  await healthRoutes(app, ctx);
  await readerRoutes(app, ctx);
  await siteRoutes(app, ctx);
  await signinRoutes(app, ctx);

  // Anything not built answers a JSON 404, the programming interface included.
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).type('application/json; charset=utf-8').send({ code: 404, message: 'Adresse inconnue.' });
  });
}
