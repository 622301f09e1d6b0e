import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import cookie from '@fastify/cookie';
import compress from '@fastify/compress';
import type { ServiceContext } from './context';
import type { TrustProxy } from './settings';
import { registerOriginCheck } from './auth/originCheck';
import { registerSessionHook } from './auth/sessionHook';
import { BadTextError, NOT_A_FORM_MESSAGE, registerFormParser } from './formBody';
import { registerSecurityHeaders } from './securityHeaders';
import { registerRoutes } from './routes';
import { compressSmallReply } from './smallReplyCompression';

/** Builds the whole service (API, built app, web pages, media) without listening. */
export async function buildServer(ctx: ServiceContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: ctx.settings.logLevel === 'silent' ? false : { level: ctx.settings.logLevel },
    bodyLimit: 256 * 1024,
    // Behind a proxy the pupil's address (sign-in limits) and the scheme come from its headers.
    trustProxy: fastifyTrustProxy(ctx.settings.trustProxy),
    // Stopping the service must not wait for browsers' idle keep-alive connections.
    forceCloseConnections: true,
  });

  await registerSecurityHeaders(app, ctx.settings);
  registerOriginCheck(app, ctx.settings);
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 512 });
  // Before the stream compression above: replies built in memory are compressed cheaply at once.
  app.addHook('onSend', compressSmallReply);
  await app.register(cookie);
  registerFormParser(app, 256 * 1024);
  await app.register(multipart, { limits: { fields: 20, fieldSize: 8 * 1024, files: 0 } });

  // One error handler for the whole service: clients get a short French message, never a stack trace.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    void reply
      .status(status)
      .type('application/json; charset=utf-8')
      .send({ code: status, message: status >= 500 ? 'Une erreur est survenue sur le serveur.' : clientMessage(error, status) });
  });
  registerSessionHook(app, ctx);

  await registerRoutes(app, ctx);
  return app;
}

/** What a client is told about a request the service could not read. */
function clientMessage(error: FastifyError, status: number): string {
  if (error instanceof BadTextError) return error.message;
  if (status === 415) return NOT_A_FORM_MESSAGE;
  return 'Requête invalide.';
}

/** A number of trusted hops, as Fastify takes it: the n proxies nearest to the service. */
function fastifyTrustProxy(setting: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}
