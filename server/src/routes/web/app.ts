import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { RouteContext } from '../../context';

/** Serves the built pupil app under /app/. */
export async function appRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  if (!fs.existsSync(ctx.settings.appDist)) {
    app.log.warn(`app not built: ${ctx.settings.appDist} is missing (run npm run build)`);
    return;
  }
  app.get('/app', (_request, reply) => reply.redirect('/app/', 301));
  // The app's files go out as streams: compressed by a stream compression of their own scope.
  await app.register(async (scope) => {
    await scope.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 512 });
    await scope.register(fastifyStatic, {
      root: ctx.settings.appDist,
      prefix: '/app/',
      decorateReply: false,
      // Without this the static plugin writes its own Cache-Control over the one set below.
      cacheControl: false,
      // Hashed assets never change; index.html must be revalidated so a new build is seen.
      setHeaders(res, filePath) {
        res.setHeader('Cache-Control', filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The service worker is checked with the service at every start, so a new version is found.
        if (filePath.endsWith('/sw.js')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  });
}
