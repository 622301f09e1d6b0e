import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding } from './routes/catalogue/keptReplies';

/** Below this a reply goes out as it is: compressing would save less than it costs. */
const THRESHOLD = 1024;
/** Above this the stream compression of @fastify/compress takes over. */
const LARGEST = 256 * 1024;
const COMPRESSIBLE = /^(application\/json|text\/|application\/javascript|image\/svg\+xml)/;

/**
 * Brotli at quality 2 with a window no larger than the reply needs, and gzip at level 3: within
 * a tenth of the best sizes on JSON of a few kilobytes, for a third of the cost (most of which
 * is setting the compressor up).
 */
function brotliOptions(length: number): zlib.BrotliOptions {
  const window = Math.min(22, Math.max(16, Math.ceil(Math.log2(length))));
  return { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2, [zlib.constants.BROTLI_PARAM_LGWIN]: window, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length } };
}
const GZIP = { level: 3 };

/**
 * An onSend hook for replies built per request (a history, a course, a note): compressed at once,
 * in memory and at a cheap setting, instead of through a compression stream of its own with its
 * large buffers. Replies that already carry a Content-Encoding are left as they are.
 */
export async function compressSmallReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const length = Buffer.byteLength(payload);
  if (length < THRESHOLD || length > LARGEST || reply.hasHeader('content-encoding')) return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return payload;
  const encoding = acceptedEncoding(request);
  if (encoding === 'identity') return payload;
  const body = encoding === 'br' ? zlib.brotliCompressSync(payload, brotliOptions(length)) : zlib.gzipSync(payload, GZIP);
  reply.header('vary', 'accept-encoding');
  reply.header('content-encoding', encoding);
  reply.header('content-length', body.length);
  return body;
}
