import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encodings an Accept-Encoding header accepts (a q of 0 refuses one). */
function acceptedSet(header: string): Set<string> {
  const accepted = new Set<string>();
  for (const item of header.split(',')) {
    const [token, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(token.trim());
  }
  return accepted;
}

/** Browsers send a few header texts, the same on every request: each is read once. */
const acceptedSets = new Map<string, Set<string>>();
const MOST_HEADERS_KEPT = 64;

/** The best encoding the request accepts among brotli and gzip. */
export function acceptedEncoding(request: FastifyRequest, offered: readonly Encoding[] = ['br', 'gzip']): Encoding {
  return encodingFor(request.headers['accept-encoding'], offered);
}

/** The best of the `offered` encodings that an Accept-Encoding header accepts. */
export function encodingFor(header: string | string[] | undefined, offered: readonly Encoding[] = ['br', 'gzip']): Encoding {
  if (typeof header !== 'string' || header === '') return 'identity';
  let accepted = acceptedSets.get(header);
  if (accepted === undefined) {
    accepted = acceptedSet(header);
    if (acceptedSets.size < MOST_HEADERS_KEPT) acceptedSets.set(header, accepted);
  }
  for (const encoding of offered) if (accepted.has(encoding) || accepted.has('*')) return encoding;
  return 'identity';
}

/** Below this a reply goes out as it is: compressing would save less than it costs. */
const THRESHOLD = 1024;
/** Above this the compression runs on libuv's threads, so that a long one never holds up other requests. */
const LARGE = 64 * 1024;
/** The types of reply that gain from compression: texts of every kind. */
export const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml)|application\/[\w.-]+\+(json|xml)|image\/svg\+xml)/;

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
const brotliAsync = promisify(zlib.brotliCompress);
const gzipAsync = promisify(zlib.gzip);

/** Bytes as they go out, and the encoding they are in. */
export interface Encoded {
  body: Buffer;
  encoding: Encoding;
}

/**
 * The payload in `encoding` at the cheap settings, or as it is when it is too small to gain from
 * it. Large payloads are compressed on libuv's threads, so that a long one never holds up other
 * requests; should that fail, the payload goes out as it is.
 */
export function compressCheaply(payload: string | Buffer, encoding: Encoding): Encoded | Promise<Encoded> {
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (encoding === 'identity' || body.length < THRESHOLD) return { body, encoding: 'identity' };
  if (body.length <= LARGE) return { body: encoding === 'br' ? zlib.brotliCompressSync(body, brotliOptions(body.length)) : zlib.gzipSync(body, GZIP), encoding };
  return (encoding === 'br' ? brotliAsync(body, brotliOptions(body.length)) : gzipAsync(body, GZIP)).then(
    (compressed) => ({ body: compressed, encoding }),
    () => ({ body, encoding: 'identity' as const }),
  );
}

/**
 * An onSend hook for replies built in memory (a course, a note, a page): compressed at once at a
 * cheap setting, with no compression stream and its large buffers. Replies that already carry a
 * Content-Encoding (kept lists) and streams (the app's files, media) are left as they are.
 */
export function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  if (Buffer.byteLength(payload) < THRESHOLD || reply.hasHeader('content-encoding')) return done(null, payload);
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return done(null, payload);
  const encoding = acceptedEncoding(request);
  if (encoding === 'identity') return done(null, payload);
  const sent = (encoded: Encoded) => {
    if (encoded.encoding === 'identity') return done(null, payload);
    reply.header('vary', 'accept-encoding');
    reply.header('content-encoding', encoded.encoding);
    reply.header('content-length', encoded.body.length);
    done(null, encoded.body);
  };
  const encoded = compressCheaply(payload, encoding);
  if (encoded instanceof Promise) void encoded.then(sent);
  else sent(encoded);
}
