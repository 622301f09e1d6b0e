import type { FastifyReply } from 'fastify';

/** Every JSON reply of the programming interface declares UTF-8: the app decodes Latin-1 otherwise. */
export const JSON_TYPE = 'application/json; charset=utf-8';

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
