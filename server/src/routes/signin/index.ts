import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@mivora/protocol';
import { clearSessionCookie, endSession, openSession, setSessionCookie } from '../../auth/session';
import type { RouteContext } from '../../context';
import { moveTokensToLevel } from '../../push/tokens';
import { JSON_TYPE } from '../reply';
import { formRoute, pupilFormRoute, routeUrl } from '../form';
import { MESSAGES } from './messages';
import { saveProfil } from './profile';
import { checkCode, sendCode } from './signin';

/**
 * Sign-in by phone and SMS code, the profile form and sign-out, below api/free/.
 * Replies are JSON; a refusal the pupil should read is a 200 with a code other than 999 and a
 * French message. A malformed request gets a 4xx with a French message. The validation reply
 * spells its code key "Code", which the app expects.
 */
export async function signinRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (_request, reply) => {
        reply.type(JSON_TYPE).header('cache-control', 'no-store');
      });

      formRoute(scope, ENDPOINTS.login, {}, async (body, request) => {
        const sent = await sendCode(ctx, request.log, body.telconexion, request.ip, new Date());
        if (!sent.ok) return { code: sent.code, message: sent.message };
        const message = sent.value.confirmed ? MESSAGES.codeSent(sent.value.phone) : MESSAGES.codeSlow(sent.value.phone);
        return { code: 999, message, data: { liendeval: sent.value.liendeval } };
      });

      formRoute(scope, ENDPOINTS.validation, { codeKey: 'Code' }, async (body, _request, reply) => {
        const now = new Date();
        const checked = await checkCode(ctx, body.liendeval, body.validationCode, now);
        if (!checked.ok) return { Code: checked.code, message: checked.message };
        const pupil = checked.value;
        const session = await openSession(ctx.db, pupil.id, now, ctx.settings.sessionIdleDays);
        setSessionCookie(reply, session.token, session.expiresAt, ctx.settings.secureCookies);
        const data =
          pupil.nom === null
            ? { id: String(pupil.id) }
            : { id: String(pupil.id), nom: pupil.nom, prenom: pupil.prenom ?? '', sexe: pupil.sexe ?? '', niveau: pupil.niveau ?? '' };
        return { Code: 999, message: MESSAGES.welcome, data };
      });

      // Without a session the hook answers 401 and the app signs the pupil out.
      pupilFormRoute(
        scope,
        ENDPOINTS.saveProfil,
        { pupilField: 'id', refused: () => ({ code: 403, message: MESSAGES.otherPupil }) },
        async ({ id: _id, ...form }, pupilId, request) => {
          const saved = await saveProfil(ctx, pupilId, form, new Date());
          if (!saved.ok) return { code: saved.code, message: saved.message };
          await moveTokensToLevel(ctx.db, ctx.push ?? null, request.log, pupilId, saved.value.niveau);
          return { code: 999, message: MESSAGES.profileSaved, user_data: saved.value };
        },
      );
    },
  );

  // Sign-out needs no field: whatever the body, it is not read.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));

    // The session hook gives the pupil whose session ends, so that what was kept for them goes.
    scope.post(routeUrl(ENDPOINTS.logout), { config: { session: 'optional' } }, async (request, reply) => {
      await endSession(ctx.db, request);
      if (request.pupilId !== null) ctx.kept.changed({ kind: 'session ended', pupilId: request.pupilId });
      clearSessionCookie(reply, ctx.settings.secureCookies);
      return reply.type(JSON_TYPE).header('cache-control', 'no-store').send({ code: 999, message: MESSAGES.signedOut });
    });
  });
}
