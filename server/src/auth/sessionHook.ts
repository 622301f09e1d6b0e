import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { REFUSALS, SESSION_ENDED_STATUS } from '@mivora/protocol';
import type { ServiceContext } from '../context';
import { activeSession, clearSessionCookie, renewalDue, renewSession, sessionToken, setSessionCookie, type ActiveSession } from './session';

declare module 'fastify' {
  interface FastifyRequest {
    /** The pupil of the request's session, set by the session hook on the routes that read one. */
    pupilId: number | null;
  }
  interface FastifyContextConfig {
    /**
     * "required": the route answers only within a session (every route below "/api/" but
     * "/api/free/" does); "optional": the route answers anyone, and knows the pupil of a valid session.
     */
    session?: 'required' | 'optional';
  }
}

function sessionMode(url: string, config: { session?: 'required' | 'optional' } | undefined): 'required' | 'optional' | null {
  // The Studio's API has staff sessions of its own: a pupil's session opens nothing there.
  if (url.startsWith('/api/studio/')) return null;
  if (url.startsWith('/api/') && !url.startsWith('/api/free/')) return 'required';
  return config?.session ?? null;
}

/**
 * The one place a request's session is looked up. On a route that needs a signed-in pupil, a
 * missing, ended or expired session gets one distinct refusal, status 401, which the app answers
 * by signing the pupil out; otherwise the request carries its pupil (`request.pupilId`) and the
 * session is renewed. On a route where the session is optional, a valid session only sets the
 * pupil (nothing is refused, renewed or cleared). Whether the user id of a form is that pupil's is
 * checked by `sessionPupil`. The check is added to the routes that read a session, when they are
 * declared: the others (the app's files, media, free lists) pay nothing for it.
 */
export function registerSessionHook(app: FastifyInstance, ctx: ServiceContext): void {
  app.decorateRequest('pupilId', null);
  app.addHook('onRoute', (route) => {
    const mode = sessionMode(route.url, route.config);
    if (mode === null) return;
    const check = sessionCheck(ctx, mode);
    route.preHandler = [check, ...(route.preHandler === undefined ? [] : [route.preHandler].flat())];
  });
}

/**
 * The session check of a route, as a callback hook: on SQLite the session is read at once, so a
 * request within a session (or without any) goes on without waiting for a promise.
 */
function sessionCheck(ctx: ServiceContext, mode: 'required' | 'optional'): preHandlerHookHandler {
  return (request, reply, done) => {
    // A form that failed its schema is refused as such by its route, session or not.
    if (request.validationError) return done();
    const now = new Date();
    const settle = (session: ActiveSession | null): void => {
      if (mode === 'optional') {
        request.pupilId = session?.pupilId ?? null;
        return done();
      }
      if (session === null) {
        clearSessionCookie(reply, ctx.settings.secureCookies);
        void reply
          .status(SESSION_ENDED_STATUS)
          .type('application/json; charset=utf-8')
          .header('cache-control', 'no-store')
          .send({ code: SESSION_ENDED_STATUS, message: REFUSALS.sessionEnded });
        return;
      }
      request.pupilId = session.pupilId;
      const renewedUntil = renewalDue(session, now, ctx.settings.sessionIdleDays);
      if (renewedUntil === null) return done();
      renewSession(ctx.db, session, renewedUntil)
        .then(() => setSessionCookie(reply, session.token, renewedUntil, ctx.settings.secureCookies))
        .then(() => done(), done);
    };
    const found = activeSession(ctx.db, sessionToken(request), now);
    // A failure goes to the service's error handler, never to an unheard rejection.
    if (found instanceof Promise) found.then(settle).catch(done);
    else settle(found);
  };
}

/** The session's pupil when the user id a form carries is that pupil's, else null (another pupil's id: refused). */
export function sessionPupil(request: FastifyRequest, userId: unknown): number | null {
  const pupilId = request.pupilId;
  if (pupilId === null || typeof userId !== 'string' || userId !== String(pupilId)) return null;
  return pupilId;
}
