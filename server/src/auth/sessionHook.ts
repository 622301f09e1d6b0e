import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { activeSession, clearSessionCookie, renewSession, setSessionCookie } from './session';

declare module 'fastify' {
  interface FastifyRequest {
    /** The pupil of the request's session, set by the session hook on the routes that need one. */
    pupilId: number | null;
  }
  interface FastifyContextConfig {
    /** "required": the route answers only within a session (every route below "/api/" but "/api/free/" does). */
    session?: 'required';
  }
}

/** What the app shows when a request meets an ended session; the same text is the reply's message. */
export const SESSION_ENDED_MESSAGE = 'Ta session a pris fin. Reconnecte-toi.';

function needsSession(request: FastifyRequest): boolean {
  const url = request.routeOptions.url ?? '';
  if (url.startsWith('/api/') && !url.startsWith('/api/free/')) return true;
  return request.routeOptions.config.session === 'required';
}

/**
 * One session check for every route that needs a signed-in pupil: a missing, ended or expired
 * session gets one distinct refusal, status 401, which the app answers by signing the pupil out;
 * otherwise the request carries its pupil (`request.pupilId`) and the session is renewed.
 * Whether the user id of a form is that pupil's is each route's own check (`sessionPupil`).
 */
export function registerSessionHook(app: FastifyInstance, ctx: ServiceContext): void {
  app.decorateRequest('pupilId', null);
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    // A form that failed its schema is refused as such by its route, session or not.
    if (!needsSession(request) || request.validationError) return;
    const now = new Date();
    const session = await activeSession(ctx.db, request, now);
    if (session === null) {
      clearSessionCookie(reply, ctx.settings.secureCookies);
      return reply
        .status(401)
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send({ code: 401, message: SESSION_ENDED_MESSAGE });
    }
    request.pupilId = session.pupilId;
    const renewedUntil = await renewSession(ctx.db, session, now, ctx.settings.sessionIdleDays);
    if (renewedUntil !== null) setSessionCookie(reply, session.token, renewedUntil, ctx.settings.secureCookies);
  });
}

/** The session's pupil when the user id a form carries is that pupil's, else null (another pupil's id: refused). */
export function sessionPupil(request: FastifyRequest, userId: unknown): number | null {
  const pupilId = request.pupilId;
  if (pupilId === null || typeof userId !== 'string' || userId !== String(pupilId)) return null;
  return pupilId;
}
