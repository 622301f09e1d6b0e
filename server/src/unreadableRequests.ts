import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { REFUSALS } from '@mivora/protocol';

/*
 * Requests that never reach a route: an address that cannot be decoded (Fastify's own refusal),
 * and what Node refuses before any handler runs (headers it cannot parse or too large, a client
 * too slow to send its request). They get what every reply gets: the security headers, and a short
 * French text that repeats nothing of the request.
 */

const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: REFUSALS.tooSlow },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: REFUSALS.headersTooLarge },
};
const BAD_REQUEST = { status: 400, reason: 'Bad Request', message: REFUSALS.badRequest };

/** Answers on the bare connection what Node could not read as a request (its "clientError"), then closes it. */
export function clientErrorHandler(headers: Readonly<Record<string, string>>): (error: NodeJS.ErrnoException, socket: Socket) => void {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return (error, socket) => {
    // A connection reset: there is nobody to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, reason, message } = CLIENT_ERRORS[error.code ?? ''] ?? BAD_REQUEST;
    const body = JSON.stringify({ code: status, message });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${reason}\r\n${lines}content-type: application/json; charset=utf-8\r\ncache-control: no-store\r\n` +
          `connection: close\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/** Fastify's refusals of a request it cannot route (an undecodable address, a parameter too long). */
export function frameworkErrors(headers: Readonly<Record<string, string>>) {
  return (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    void reply.headers(headers).status(400).type('application/json; charset=utf-8').header('cache-control', 'no-store').send({ code: 400, message: REFUSALS.badRequest });
  };
}
