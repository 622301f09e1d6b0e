import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requirePupil } from '../../auth/session';
import type { Db } from '../../db/database';

/** Every JSON reply of the programming interface declares UTF-8: the app decodes Latin-1 otherwise. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Field name → longest accepted text, in characters. */
export type FieldLimits<F extends string> = Readonly<Record<F, number>>;

/** The body of a form route once its fields have passed the schema: every field a text. */
export type FormBody<F extends string> = Readonly<Record<F, string>>;

/** JSON schema of a form body whose fields are all required, bounded texts. */
export function formBodySchema(limits: Readonly<Record<string, number>>): object {
  return {
    type: 'object',
    required: Object.keys(limits),
    properties: Object.fromEntries(Object.entries(limits).map(([name, max]) => [name, { type: 'string', maxLength: max }])),
  };
}

export function sendJson(reply: FastifyReply, body: unknown, status = 200): FastifyReply {
  return reply.status(status).type(JSON_TYPE).send(body);
}

/** Sends text or bytes that already hold JSON, without serialising again. */
export function sendJsonText(reply: FastifyReply, text: string | Buffer, status = 200): FastifyReply {
  return reply.status(status).type(JSON_TYPE).send(text);
}

/** A refusal: the status, and the same number under "code" with a French message for the pupil. */
export function refuse(reply: FastifyReply, status: number, message: string, extra: Readonly<Record<string, unknown>> = {}): FastifyReply {
  return sendJson(reply, { code: status, message, ...extra }, status);
}

export const REFUSED_PUPIL = 'Accès refusé : ce compte n\u2019est pas celui de la session. Reconnecte-toi.';

/** The session's pupil when the given user id is that pupil's, else null (see requirePupil). */
export function pupilOf(db: Db, request: FastifyRequest, userId: string): Promise<number | null> {
  return requirePupil(db, request, userId);
}

interface AjvIssue {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** A short French explanation of why a form did not pass its schema. */
export function validationMessage(error: FastifyError, limits: Readonly<Record<string, number>>): string {
  const issue = (error.validation?.[0] ?? { keyword: '' }) as AjvIssue;
  if (issue.keyword === 'required') {
    return `Requête invalide : le champ « ${String(issue.params?.missingProperty ?? '')} » manque.`;
  }
  const field = (issue.instancePath ?? '').replace(/^\//, '');
  if (field === '') return 'Requête invalide : un formulaire (application/x-www-form-urlencoded) est attendu.';
  if (issue.keyword === 'maxLength') {
    return `Requête invalide : le champ « ${field} » dépasse ${limits[field] ?? ''} caractères.`;
  }
  return `Requête invalide : le champ « ${field} » doit être un texte.`;
}

/**
 * Registers a form-encoded POST route whose fields are bounded texts. A body that fails the schema
 * gets a 400 with a French message naming the field; the handler only ever sees valid bodies.
 */
export function postForm<F extends string>(
  app: FastifyInstance,
  url: string,
  limits: FieldLimits<F>,
  handler: (body: FormBody<F>, request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>,
): void {
  app.post(url, { schema: { body: formBodySchema(limits) }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) return refuse(reply, 400, validationMessage(request.validationError as FastifyError, limits));
    return handler(request.body as FormBody<F>, request, reply);
  });
}

/** A database id sent as text ("12"), or null when the text cannot be one. */
export function parseId(text: string): number | null {
  if (!/^[1-9][0-9]{0,14}$/.test(text)) return null;
  return Number(text);
}
