import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionPupil } from '../../auth/sessionHook';
import type { ServiceContext } from '../../context';
import { saveToken } from '../../push/tokens';
import { JSON_TYPE, REFUSED_PUPIL } from '../catalogue/form';

/** Registration tokens are opaque texts of letters, digits and a few marks, well under this length. */
const TOKEN_MAX = 4096;
const TOKEN_SHAPE = /^[A-Za-z0-9_:.-]+$/;
const ID_MAX = 20;

export const PUSH_MESSAGES = {
  saved: 'Jeton de notification enregistré.',
  notMultipart: 'Requête invalide : envoie les champs « user_id » et « token » en formulaire multipart.',
  fieldMissing: (field: string) => `Requête invalide : le champ « ${field} » manque.`,
  badToken: 'Requête invalide : le jeton de notification n’est pas valable.',
  tooLarge: 'Requête trop volumineuse.',
} as const;

function answer(reply: FastifyReply, status: number, success: boolean, message: string): FastifyReply {
  return reply
    .status(status)
    .type(JSON_TYPE)
    .header('cache-control', 'no-store')
    .send(success ? { success, message } : { success, code: status, message });
}

/** The text fields of a multipart body; null when the body holds a file or is not multipart. */
async function multipartFields(request: FastifyRequest): Promise<Record<string, string> | null> {
  if (!request.isMultipart()) return null;
  const fields: Record<string, string> = {};
  for await (const part of request.parts()) {
    if (part.type !== 'field') return null;
    fields[part.fieldname] = String(part.value);
  }
  return fields;
}

/**
 * "update_firebase_token.php": the device's push token of the session's pupil, as a multipart form
 * with "user_id" then "token". The token is kept for the pupil and subscribed to the level's topic.
 */
export async function pushRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // The session hook answers a request without a session (401) before the body is read.
  app.post('/api/free/update_firebase_token.php', { config: { session: 'required' } }, async (request, reply) => {
    let fields: Record<string, string> | null;
    try {
      fields = await multipartFields(request);
    } catch {
      // Too many or too long fields, or a file part: the multipart limits refuse them.
      return answer(reply, 413, false, PUSH_MESSAGES.tooLarge);
    }
    if (fields === null) return answer(reply, 400, false, PUSH_MESSAGES.notMultipart);
    for (const field of ['user_id', 'token']) {
      if (fields[field] === undefined) return answer(reply, 400, false, PUSH_MESSAGES.fieldMissing(field));
    }
    const userId = fields.user_id.slice(0, ID_MAX + 1);
    const pupilId = sessionPupil(request, userId);
    if (pupilId === null) return answer(reply, 403, false, REFUSED_PUPIL);
    const token = fields.token;
    if (token.length === 0 || token.length > TOKEN_MAX || !TOKEN_SHAPE.test(token)) return answer(reply, 400, false, PUSH_MESSAGES.badToken);
    await saveToken(ctx.db, ctx.push ?? null, request.log, pupilId, token);
    return answer(reply, 200, true, PUSH_MESSAGES.saved);
  });
}
