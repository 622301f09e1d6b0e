import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { COMPRESSIBLE } from '../../replyCompression';

/** The build's forms of a file, beside it: the name of the plain file they stand for. */
const COMPRESSED_FORM = /\.(br|gz)$/;

/**
 * Serves a built web app's folder (the pupil app's, the Studio's) into `scope`. The build wrote a
 * brotli and a gzip form beside each text file: the one the request accepts goes out as it is,
 * the plain file to a request that accepts neither (or when compressing it saved nothing). Each
 * form has its own ETag (its size and time), so a revalidation never mixes them, and a range is
 * one of the form sent. Hashed files (assets/) never change; every other file, the page and the
 * service worker included, is revalidated so a new build is seen at once.
 */
export async function serveBuiltFolder(scope: FastifyInstance, options: { root: string; prefix: string; decorateReply?: boolean }): Promise<void> {
  // A text file has forms by encoding: shared caches must keep them apart.
  scope.addHook('onSend', (_request, reply, payload, done) => {
    if (COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) reply.header('vary', 'accept-encoding');
    done(null, payload);
  });
  await scope.register(fastifyStatic, {
    ...options,
    preCompressed: true,
    // The ETag alone tells a revalidation whether the file changed: Last-Modified would only add bytes.
    lastModified: false,
    // Without this the static plugin writes its own Cache-Control over the one set below.
    cacheControl: false,
    setHeaders(res, filePath) {
      const plain = filePath.replace(COMPRESSED_FORM, '').replaceAll('\\', '/');
      res.setHeader('Cache-Control', plain.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
