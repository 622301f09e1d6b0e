import type { FastifyReply, FastifyRequest } from 'fastify';
import { keptIn, type KeptReply } from '../kept/forms';
import type { Encoded, Encoding } from '../replyCompression';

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

/** The headers of JSON bytes sent already in each encoding, but their length. */
const ENCODED_HEADERS: Readonly<Record<Encoding, Readonly<Record<string, string>>>> = {
  identity: { vary: 'accept-encoding', 'content-type': JSON_TYPE },
  gzip: { vary: 'accept-encoding', 'content-encoding': 'gzip', 'content-type': JSON_TYPE },
  br: { vary: 'accept-encoding', 'content-encoding': 'br', 'content-type': JSON_TYPE },
};

/** Sends JSON bytes that are already in their encoding, so that nothing is compressed again. */
export function sendEncoded(reply: FastifyReply, encoded: Encoded): FastifyReply {
  return reply.status(200).headers(ENCODED_HEADERS[encoded.encoding]).header('content-length', encoded.body.length).send(encoded.body);
}

/** Sends a reply kept in its three forms, in the best encoding the request accepts. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply): FastifyReply {
  return sendEncoded(reply, keptIn(kept, request.headers['accept-encoding']));
}
