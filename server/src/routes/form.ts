import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpointPath, REFUSALS, type Endpoint, type FieldName, type FieldValues } from '@mivora/protocol';
import { sessionPupil } from '../auth/sessionHook';
import { BadTextError } from '../formBody';
import { JSON_TYPE, refuse } from './reply';

/*
 * The one way a route reads its request: each endpoint's route is registered from its entry in
 * the protocol's ENDPOINTS (address, method, fields and their limits), and every request the
 * service cannot read gets the same French refusals.
 */

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How the route's replies spell their status key: the validation reply says "Code". */
    codeKey?: 'code' | 'Code';
  }
}

/** The route address of an endpoint ("/api/free/login"). */
export function routeUrl(endpoint: Endpoint): string {
  return `/${endpointPath(endpoint)}`;
}

/**
 * JSON schema of an endpoint's form: every field but the optional ones required, a text. A field the pupil types freely
 * (`typed`) has no length limit here: its handler judges it, so that an over-long text is a
 * refusal the pupil reads (a 200 with a French message) rather than a 400 the app does not show.
 * The body limit still bounds it.
 */
function formSchema(endpoint: Endpoint): object {
  return {
    type: 'object',
    required: endpoint.fields.filter((f) => !f.optional).map((f) => f.name),
    properties: Object.fromEntries(endpoint.fields.map((f) => [f.name, f.typed ? { type: 'string' } : { type: 'string', maxLength: f.max }])),
  };
}

interface AjvIssue {
  keyword: string;
  instancePath?: string;
  params?: { missingProperty?: string; limit?: number };
}

/** Why a request could not be read: its status and a French message naming what is wrong. */
function malformedRefusal(error: FastifyError): { status: number; message: string } {
  const issue = error.validation?.[0] as AjvIssue | undefined;
  if (issue) {
    const field = (issue.instancePath ?? '').replace(/^\//, '');
    if (issue.keyword === 'required') return { status: 400, message: REFUSALS.fieldMissing(issue.params?.missingProperty ?? '') };
    if (field === '') return { status: 400, message: REFUSALS.emptyForm };
    if (issue.keyword === 'maxLength') return { status: 400, message: REFUSALS.fieldTooLong(field, issue.params?.limit ?? 0) };
    return { status: 400, message: REFUSALS.fieldNotText(field) };
  }
  if (error instanceof BadTextError) return { status: 400, message: error.message };
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 415) return { status, message: REFUSALS.notAForm };
  if (status === 413) return { status, message: REFUSALS.tooLarge };
  return { status, message: status >= 500 ? REFUSALS.serverError : REFUSALS.badRequest };
}

/** Answers a request the service could not read (or failed on), never with a stack trace. */
export function refuseMalformed(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, message } = malformedRefusal(error);
  // Only the error's name, code and stack are logged: never a request's body or fields.
  if (status >= 500) request.log.error({ errName: error.name, errCode: error.code, stack: error.stack }, 'request failed');
  const key = request.routeOptions.config.codeKey ?? 'code';
  return reply.status(status).type(JSON_TYPE).header('cache-control', 'no-store').send({ [key]: status, message });
}

interface FormRouteOptions {
  /** "required": only within a session (implied below "/api/" but "/api/free/"); "optional": the session's pupil when there is one. */
  session?: 'required' | 'optional';
  codeKey?: 'Code';
}

type Handler<E extends Endpoint, Extra extends unknown[] = []> = (
  body: FieldValues<E>,
  ...rest: [...Extra, FastifyRequest, FastifyReply]
) => Promise<unknown>;

/**
 * Registers an endpoint's form route from its contract entry. A body that fails the schema gets
 * a 400 with a French message naming the field; the handler only ever sees valid bodies.
 */
export function formRoute<E extends Endpoint>(app: FastifyInstance, endpoint: E, options: FormRouteOptions, handler: Handler<E>): void {
  app.route({
    method: endpoint.method,
    url: routeUrl(endpoint),
    schema: { body: formSchema(endpoint) },
    attachValidation: true,
    config: { session: options.session, codeKey: options.codeKey },
    handler: (request, reply) =>
      request.validationError
        ? refuseMalformed(request.validationError as FastifyError, request, reply)
        : handler(request.body as FieldValues<E>, request, reply),
  });
}

/** The usual answer to a form naming another pupil than the session's: 403, with the reply's empty fields. */
export function refusePupil(extra: Readonly<Record<string, unknown>> = {}): (reply: FastifyReply) => FastifyReply {
  return (reply) => refuse(reply, 403, REFUSALS.refusedPupil, extra);
}

interface PupilRouteOptions<E extends Endpoint> extends Omit<FormRouteOptions, 'session'> {
  /** The field carrying the pupil's id, which the session must prove. */
  pupilField: FieldName<E>;
  /** The answer when it names another pupil (default: `refusePupil()`). */
  refused?: (reply: FastifyReply) => unknown;
}

/**
 * Registers the form route of one pupil's own data: it answers only within a session (401 from
 * the session hook otherwise), and only when `pupilField` is the session's pupil; the handler is
 * given that pupil.
 */
export function pupilFormRoute<E extends Endpoint>(app: FastifyInstance, endpoint: E, options: PupilRouteOptions<E>, handler: Handler<E, [pupilId: number]>): void {
  const refused = options.refused ?? refusePupil();
  formRoute(app, endpoint, { ...options, session: 'required' }, async (body, request, reply) => {
    const pupilId = sessionPupil(request, body[options.pupilField]);
    return pupilId === null ? refused(reply) : handler(body, pupilId, request, reply);
  });
}

/** A multipart form naming one of its fields twice: refused, as a repeated field of a plain form is. */
export class RepeatedFieldError extends Error {
  readonly statusCode = 400;
  override name = 'RepeatedFieldError';
  constructor(readonly field: string) {
    super(REFUSALS.fieldNotText(field));
  }
}

/**
 * The text fields of a multipart request, in the endpoint's names: null when it is not multipart
 * or holds a file. Throws when the multipart limits refuse it (too many or too long parts), when
 * it cannot be read as multipart, or when it names one of the endpoint's fields twice.
 */
export async function multipartFields<E extends Endpoint>(request: FastifyRequest, endpoint: E): Promise<Partial<FieldValues<E>> | null> {
  if (!request.isMultipart()) return null;
  const names: readonly string[] = endpoint.fields.map((f) => f.name);
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for await (const part of request.parts()) {
    if (part.type !== 'field') return null;
    if (!names.includes(part.fieldname)) continue;
    if (part.fieldname in fields) throw new RepeatedFieldError(part.fieldname);
    fields[part.fieldname] = String(part.value);
  }
  return fields as Partial<FieldValues<E>>;
}

/** The largest id the integer columns hold (PostgreSQL's integer is 32 bits). */
export const MAX_ID = 2_147_483_647;

/** A database id sent as text ("12"), or null when the text cannot be one: an id past the columns' range is no row's. */
export function parseId(text: string): number | null {
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}
