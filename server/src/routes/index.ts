import type { FastifyInstance } from 'fastify';
import type { RouteContext, ServiceContext } from '../context';
import { contentVersion, KeptStore } from '../kept/store';
import { appRoutes } from './web/app';
import { catalogueRoutes } from './catalogue';
import { pushRoutes } from './push';
import { healthRoutes } from './health';
import { readerRoutes } from './reader';
import { siteRoutes } from './web/site';
import { studioRoutes } from './web/studio';
import { signinRoutes } from './signin';
import { MESSAGES } from './messages';
import { studioApiRoutes } from '../studio/routes';

/** Registers every route group. Each group lives in its own folder with its handlers and their schemas. */
export async function registerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const groups: RouteContext = { ...ctx, kept: new KeptStore(() => contentVersion(ctx.db), ctx.settings.keptBudgetBytes, ctx.settings.contentCheckMs) };
  for (const group of [appRoutes, catalogueRoutes, pushRoutes, healthRoutes, readerRoutes, siteRoutes, studioRoutes, signinRoutes, studioApiRoutes]) await group(app, groups);

  // Anything not built answers a JSON 404, the programming interface included.
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).type('application/json; charset=utf-8').send({ code: 404, message: MESSAGES.unknownAddress });
  });
}
