import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import type { ServiceContext } from './context';
import type { TrustProxy } from './settings';
import { otherOriginCheck } from './auth/originCheck';
import { registerSessionHook } from './auth/sessionHook';
import { registerFormParser } from './formBody';
import { securityHeaders } from './securityHeaders';
import { registerRoutes } from './routes';
import { refuseMalformed } from './routes/form';
import { compressReply } from './replyCompression';
import { serviceLogger } from './log';
import { clientErrorHandler, frameworkErrors } from './unreadableRequests';

/** Builds the whole service (API, built app, web pages, media) without listening. */
export async function buildServer(ctx: ServiceContext): Promise<FastifyInstance> {
  const headersFor = securityHeaders(ctx.settings);
  // Refusals of what never reached a route are JSON.
  const refusalHeaders = headersFor('application/json');
  const app = Fastify({
    loggerInstance: ctx.log ?? serviceLogger(ctx.settings.logLevel),
    bodyLimit: 256 * 1024,
    // Behind a proxy the pupil's address (sign-in limits) and the scheme come from its headers.
    trustProxy: fastifyTrustProxy(ctx.settings.trustProxy),
    // Stopping the service must not wait for browsers' idle keep-alive connections.
    forceCloseConnections: true,
    logController: new OneLinePerRequest(),
    // A client gets this long to send its headers, and its whole request; checked every second
    // (Node's default, 30 s, would let a slow client hold its connection twice as long).
    requestTimeout: ctx.settings.requestTimeoutMs,
    http: { headersTimeout: ctx.settings.requestTimeoutMs, connectionsCheckingInterval: 1000 },
    clientErrorHandler: clientErrorHandler(refusalHeaders),
    frameworkErrors: frameworkErrors(refusalHeaders),
  });
  app.server.maxConnections = ctx.settings.maxConnections;

  // The first step of every request: the refusal of a state-changing request from another origin's page.
  const refusedOrigin = otherOriginCheck(ctx.settings);
  app.addHook('onRequest', (request, reply, done) => {
    if (!refusedOrigin(request, reply)) done();
  });
  // The last step of every reply, in one hook (each hook costs every request): the security headers
  // of its kind, then the compression of a reply built in memory (the built app's files go out in
  // the forms their build compressed).
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(headersFor(reply.getHeader('content-type')));
    compressReply(request, reply, payload, done);
  });
  // The app may be served by another site of ours (ALLOWED_ORIGINS): its pages may then read the
  // replies, with the pupil's session cookie, and their preflight requests are answered. No other
  // origin gets these headers, so a browser keeps every other page from reading a reply.
  if (ctx.settings.allowedOrigins.length > 0) {
    await app.register(cors, { origin: ctx.settings.allowedOrigins, credentials: true, methods: ['GET', 'HEAD', 'POST'], maxAge: 600 });
  }
  // Cookies are read and written by the session module alone, only on the routes that need them.
  await app.register(cookie, { hook: false });
  registerFormParser(app, 256 * 1024);

  // One error handler for the whole service: clients get a short French message, never a stack trace.
  app.setErrorHandler((error: FastifyError, request, reply) => refuseMalformed(error, request, reply));
  registerSessionHook(app, ctx);

  await registerRoutes(app, ctx);
  return app;
}

/** The levels at which the one line per request answered is written. */
const LINE_LEVELS = new Set(['debug', 'trace']);

/**
 * One log line per request, once it is answered, at the debug level: what was asked, by whom, the
 * status and the time taken. Fastify's own logging writes two lines per request at the info level;
 * on a busy service that costs a fifth of its throughput, and the reverse proxy in front keeps an
 * access log anyway. A request that fails is logged at the error level, always.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // The line is not even made when it would not be written (production logs at the info level).
    if (!error && !LINE_LEVELS.has(request.log.level)) return;
    // The path alone (a query string could carry a code or a token), without the Studio's tokens.
    const answered = { method: request.method, path: withoutTokens(request.url.split('?')[0] ?? ''), remoteAddress: request.ip, statusCode: reply.statusCode, responseTime: reply.elapsedTime };
    // As everywhere in the service, an error is logged by its name, code and stack alone.
    if (error) request.log.error({ ...answered, errName: error.name, errCode: (error as { code?: unknown }).code, stack: error.stack }, 'request errored');
    else request.log.debug(answered, 'request completed');
  }
}

/** The Studio's setup and preview links carry their token in the path or the query: it is never logged. */
export function withoutTokens(url: string): string {
  return url.replace(/^(\/api\/studio\/(?:setup|preview)\/)[^/?#]+/, '$1…').replace(/([?&]preview=)[^&#]*/, '$1…');
}

/** A number of trusted hops, as Fastify takes it: the n proxies nearest to the service. */
function fastifyTrustProxy(setting: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}
