import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { encodingFor, type Encoded } from '../replyCompression';

/**
 * Bytes fit to be kept: zlib gives its output as a view into a larger buffer (16 KB at least),
 * which a kept view would hold on to whole. A copy of its own takes only its length, so that
 * what is kept takes the memory it is counted for.
 */
export function ownBytes(bytes: Buffer): Buffer {
  return bytes.byteLength < bytes.buffer.byteLength ? Buffer.from(bytes) : bytes;
}

/** One reply shared by every pupil, in its three forms. */
export interface KeptReply {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

const gzipAsync = promisify(zlib.gzip);
const brotliAsync = promisify(zlib.brotliCompress);

/** Up to this size brotli's best quality is worth its cost; above it, a middle one (quality 11 takes seconds on megabytes). */
const BEST_UP_TO = 256 * 1024;

/** The bytes of a reply's three forms. */
export function formsBytes(forms: KeptReply): number {
  return forms.identity.length + forms.gzip.length + forms.br.length;
}

/**
 * A reply shared by every pupil, compressed once per content version. The compression runs on
 * libuv's thread pool (zlib's asynchronous calls), never on the event loop: a long subject
 * list takes it a second or more, which every other request would otherwise wait for.
 */
export async function keptReply(json: string | Buffer): Promise<KeptReply> {
  const identity = Buffer.isBuffer(json) ? json : Buffer.from(json);
  const best = identity.length <= BEST_UP_TO;
  const [gzip, br] = await Promise.all([
    gzipAsync(identity, { level: best ? 9 : 6 }),
    brotliAsync(identity, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
  ]);
  return { identity, gzip: ownBytes(gzip), br: ownBytes(br) };
}

/** A kept reply in the best encoding an Accept-Encoding header accepts. */
export function keptIn(kept: KeptReply, acceptEncoding: string | string[] | undefined): Encoded {
  const encoding = encodingFor(acceptEncoding);
  return { body: kept[encoding], encoding };
}
