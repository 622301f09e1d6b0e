import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cookie from '@fastify/cookie';
import compress from '@fastify/compress';
import type { ServiceContext } from './context';
import { registerRoutes } from './routes';
import { compressSmallReply } from './smallReplyCompression';

/** Builds the whole service (API, built app, web pages, media) without listening. */
export async function buildServer(ctx: ServiceContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: ctx.settings.logLevel === 'silent' ? false : { level: ctx.settings.logLevel },
    bodyLimit: 256 * 1024,
    trustProxy: false,
    // Stopping the service must not wait for browsers' idle keep-alive connections.
    forceCloseConnections: true,
  });

  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 512 });
  // Before the stream compression above: replies built in memory are compressed cheaply at once.
  app.addHook('onSend', compressSmallReply);
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  await app.register(multipart, { limits: { fields: 20, fieldSize: 8 * 1024, files: 0 } });

  // One error handler for the whole service: clients get a short French message, never a stack trace.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    void reply
      .status(status)
      .type('application/json; charset=utf-8')
      .send({ code: status, message: status >= 500 ? 'Une erreur est survenue sur le serveur.' : 'Requête invalide.' });
  });

  await registerRoutes(app, ctx);
  return app;
}
