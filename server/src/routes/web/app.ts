/*
 * Mounts the built pupil app, if its folder exists at start-up; otherwise it logs a warning and
 * adds no route.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { RouteContext } from '../../context';
import { serveBuiltFolder } from './builtFolder';

/** Serves the built pupil app under /app/. */
export async function appRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  if (!fs.existsSync(ctx.settings.appDist)) {
    app.log.warn(`app not built: ${ctx.settings.appDist} is missing (run npm run build)`);
    return;
  }
  app.get('/app', (_request, reply) => reply.redirect('/app/', 301));
  // A scope of its own keeps the onSend hook of serveBuiltFolder off the other routes.
  await app.register(async (scope) => serveBuiltFolder(scope, { root: ctx.settings.appDist, prefix: '/app/', decorateReply: false }));
}
