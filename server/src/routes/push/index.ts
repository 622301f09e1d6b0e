import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ENDPOINTS, REFUSALS, type FieldValues } from '@mivora/protocol';
import { sessionPupil } from '../../auth/sessionHook';
import type { RouteContext } from '../../context';
import { saveToken } from '../../push/tokens';
import { multipartFields, RepeatedFieldError, routeUrl } from '../form';
import { JSON_TYPE } from '../reply';
import { PUSH_MESSAGES } from './messages';

const ENDPOINT = ENDPOINTS.updateFirebaseToken;
type TokenForm = FieldValues<typeof ENDPOINT>;
const TOKEN_MAX = ENDPOINT.fields.find((f) => f.name === 'token')?.max ?? 0;
/** Registration tokens are opaque texts of letters, digits and a few marks. */
const TOKEN_SHAPE = /^[A-Za-z0-9_:.-]+$/;


/** Why a multipart body could not be read: the status and the refusal that names its fault. */
function multipartRefusal(error: unknown): { status: number; message: string } {
  if (error instanceof RepeatedFieldError) return { status: 400, message: error.message };
  const { code, statusCode, message } = error as { code?: string; statusCode?: number; message?: string };
  if (code === 'FST_PROTO_VIOLATION') return { status: 400, message: PUSH_MESSAGES.forbiddenName };
  if (/boundary not found/i.test(message ?? '')) return { status: 400, message: PUSH_MESSAGES.noBoundary };
  // Too many or too long parts, or a file part: the multipart limits refuse them.
  if (statusCode === 413) return { status: 413, message: REFUSALS.tooLarge };
  return { status: 400, message: PUSH_MESSAGES.unreadable };
}

function answer(reply: FastifyReply, status: number, success: boolean, message: string): FastifyReply {
  return reply
    .status(status)
    .type(JSON_TYPE)
    .header('cache-control', 'no-store')
    .send(success ? { success, message } : { success, code: status, message });
}

/**
 * "update_firebase_token.php": the device's push token of the session's pupil, as a multipart form
 * with "user_id" then "token". The token is kept for the pupil and subscribed to the level's topic.
 * It is the one endpoint that reads multipart: every other one refuses it as "not a form".
 */
export async function pushRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fields: 20, fieldSize: 8 * 1024, files: 0 } });

    // The session hook answers a request without a session (401) before the body is read.
    scope.post(routeUrl(ENDPOINT), { config: { session: 'required' } }, async (request, reply) => {
      let fields: Partial<TokenForm> | null;
      try {
        fields = await multipartFields(request, ENDPOINT);
      } catch (error) {
        const { status, message } = multipartRefusal(error);
        return answer(reply, status, false, message);
      }
      if (fields === null) return answer(reply, 400, false, PUSH_MESSAGES.notMultipart);
      const missing = ENDPOINT.fields.find((f) => fields[f.name] === undefined);
      if (missing) return answer(reply, 400, false, REFUSALS.fieldMissing(missing.name));
      const { user_id: userId, token } = fields as TokenForm;
      const pupilId = sessionPupil(request, userId);
      if (pupilId === null) return answer(reply, 403, false, REFUSALS.refusedPupil);
      if (token.length === 0 || token.length > TOKEN_MAX || !TOKEN_SHAPE.test(token)) return answer(reply, 400, false, PUSH_MESSAGES.badToken);
      await saveToken(ctx.db, ctx.push ?? null, request.log, pupilId, token);
      return answer(reply, 200, true, PUSH_MESSAGES.saved);
    });
  });
}
