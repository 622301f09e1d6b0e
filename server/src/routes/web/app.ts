import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { ServiceContext } from '../../context';

/** Serves the built pupil app under /app/. */
export async function appRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  if (!fs.existsSync(ctx.settings.appDist)) {
    app.log.warn(`app not built: ${ctx.settings.appDist} is missing (run npm run build)`);
    return;
  }
  app.get('/app', (_request, reply) => reply.redirect('/app/', 301));
  await app.register(fastifyStatic, {
    root: ctx.settings.appDist,
    prefix: '/app/',
    decorateReply: false,
    // Our own Cache-Control below, not the plugin's max-age=0 written over it.
    cacheControl: false,
    // Hashed assets never change; index.html must be revalidated so a new build is seen.
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
