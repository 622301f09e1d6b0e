import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clearSessionCookie, endSession, openSession, setSessionCookie } from '../../auth/session';
import { sessionPupil } from '../../auth/sessionHook';
import { BadTextError } from '../../formBody';
import type { ServiceContext } from '../../context';
import { moveTokensToLevel } from '../../push/tokens';
import { MESSAGES } from './messages';
import { saveProfil } from './profile';
import { checkCode, sendCode } from './signin';

/** Every field arrives as a text; the fields the app fills in itself are of bounded length. */
const FIELD_MAX = 200;
const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * `typed` names the fields a pupil types freely (no length limit in the app): their length is
 * judged by the handler, so that an over-long text is a refusal the pupil reads (a 200 with a
 * French message) rather than a 400 the app does not show. The body limit still bounds them.
 */
function formSchema(fields: readonly string[], typed: readonly string[] = []) {
  return {
    body: {
      type: 'object',
      required: fields,
      properties: Object.fromEntries(fields.map((f) => [f, typed.includes(f) ? { type: 'string' } : { type: 'string', maxLength: FIELD_MAX }])),
    },
  } as const;
}

interface LoginBody { telconexion: string }
interface ValidationBody { validationCode: string; liendeval: string }
interface SaveProfilBody { id: string; name: string; firstname: string; sexe: string; niveau: string; location: string }

/**
 * Sign-in by phone and SMS code, the profile form and sign-out, below api/free/.
 * Replies are JSON; a refusal the pupil should read is a 200 with a code other than 999 and a
 * French message. A malformed request gets a 4xx with a French message. The validation reply
 * spells its code key "Code", which the app expects.
 */
export async function signinRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await app.register(
    async (scope) => {
      // Only form fields are read: a JSON, text or multipart body is refused instead of half-understood.
      scope.removeContentTypeParser(['application/json', 'text/plain', 'multipart/form-data']);

      scope.addHook('onRequest', async (_request, reply) => {
        reply.type(JSON_UTF8).header('cache-control', 'no-store');
      });
      scope.setErrorHandler((error: FastifyError, request, reply) => refuseMalformed(error, request, reply));

      scope.post<{ Body: LoginBody }>('/api/free/login', { schema: formSchema(['telconexion']) }, async (request) => {
        const sent = await sendCode(ctx, request.log, request.body.telconexion, request.ip, new Date());
        if (!sent.ok) return { code: sent.code, message: sent.message };
        const message = sent.value.confirmed ? MESSAGES.codeSent(sent.value.phone) : MESSAGES.codeSlow(sent.value.phone);
        return { code: 999, message, data: { liendeval: sent.value.liendeval } };
      });

      scope.post<{ Body: ValidationBody }>(
        '/api/free/validation',
        { schema: formSchema(['validationCode', 'liendeval'], ['validationCode']) },
        async (request, reply) => {
          const now = new Date();
          const checked = await checkCode(ctx, request.body.liendeval, request.body.validationCode, now);
          if (!checked.ok) return { Code: checked.code, message: checked.message };
          const pupil = checked.value;
          const session = await openSession(ctx.db, pupil.id, now, ctx.settings.sessionIdleDays);
          setSessionCookie(reply, session.token, session.expiresAt, ctx.settings.secureCookies);
          const data =
            pupil.nom === null
              ? { id: String(pupil.id) }
              : { id: String(pupil.id), nom: pupil.nom, prenom: pupil.prenom ?? '', sexe: pupil.sexe ?? '', niveau: pupil.niveau ?? '' };
          return { Code: 999, message: MESSAGES.welcome, data };
        },
      );

      scope.post<{ Body: SaveProfilBody }>(
        '/api/free/save_profil',
        {
          schema: formSchema(['id', 'name', 'firstname', 'sexe', 'niveau', 'location'], ['name', 'firstname', 'niveau', 'location']),
          // Without a session the hook answers 401 and the app signs the pupil out.
          config: { session: 'required' },
        },
        async (request) => {
          const { id, ...form } = request.body;
          const pupilId = sessionPupil(request, id);
          if (pupilId === null) return { code: 403, message: MESSAGES.otherPupil };
          const saved = await saveProfil(ctx, pupilId, form, new Date());
          if (!saved.ok) return { code: saved.code, message: saved.message };
          await moveTokensToLevel(ctx.db, ctx.push ?? null, request.log, pupilId, saved.value.niveau);
          return { code: 999, message: MESSAGES.profileSaved, user_data: saved.value };
        },
      );
    },
    { logSerializers: { req: requestWithoutQuery } },
  );

  // Sign-out needs no field: whatever the body, it is not read.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));
    scope.setErrorHandler((error: FastifyError, request, reply) => refuseMalformed(error, request, reply));

    scope.post('/api/free/logout', async (request, reply) => {
      await endSession(ctx.db, request);
      clearSessionCookie(reply, ctx.settings.secureCookies);
      return reply.type(JSON_UTF8).header('cache-control', 'no-store').send({ code: 999, message: MESSAGES.signedOut });
    });
  });
}

/**
 * Logs a request by its method and path only: a query string could carry a code, and no body
 * is ever logged.
 */
function requestWithoutQuery(request: FastifyRequest): string {
  return `${request.method} ${request.url.split('?')[0]} from ${request.ip}`;
}

/** A request the service cannot read: a French message naming what is wrong, never a stack trace. */
function refuseMalformed(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  let status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  let message: string = MESSAGES.badRequest;
  const issue = error.validation?.[0];
  if (issue) {
    status = 400;
    const field = issue.instancePath.replace(/^\//, '');
    const params = issue.params as { missingProperty?: string; limit?: number };
    if (issue.keyword === 'required') message = MESSAGES.fieldMissing(params.missingProperty ?? '');
    else if (field === '') message = MESSAGES.emptyForm;
    else if (issue.keyword === 'maxLength') message = MESSAGES.fieldTooLong(field, params.limit ?? FIELD_MAX);
    else message = MESSAGES.fieldNotText(field);
  } else if (error instanceof BadTextError) {
    message = error.message;
  } else if (status === 415) {
    message = MESSAGES.notAForm;
  } else if (status === 413) {
    message = MESSAGES.tooLarge;
  } else if (status >= 500) {
    request.log.error({ errName: error.name, errCode: error.code, stack: error.stack }, 'sign-in request failed');
    message = MESSAGES.serverError;
  }
  // The validation page reads "Code"; every other page reads "code".
  const key = request.url.split('?')[0] === '/api/free/validation' ? 'Code' : 'code';
  void reply.status(status).type(JSON_UTF8).header('cache-control', 'no-store').send({ [key]: status, message });
}
