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

/**
 * Up to this size brotli's best quality is worth its cost; above it, the middle one only (quality
 * 11 takes a quarter of a second on a home list of 23 KB, seconds on megabytes).
 */
const BEST_UP_TO = 256 * 1024;

/** The bytes of a reply's three forms. */
export function formsBytes(forms: KeptReply): number {
  return forms.identity.length + forms.gzip.length + forms.br.length;
}

function compressed(identity: Buffer, best: boolean): Promise<[Buffer, Buffer]> {
  return Promise.all([
    gzipAsync(identity, { level: best ? 9 : 6 }),
    brotliAsync(identity, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
  ]).then(([gzip, br]) => [ownBytes(gzip), ownBytes(br)]);
}

/**
 * The best forms under way, one reply after the other: brotli's best quality holds a thread for
 * up to a second, and libuv has four, which the course replies and the pupils' large lists need too.
 */
let improving: Promise<unknown> = Promise.resolve();

/**
 * A reply shared by every pupil, compressed once per content version. The compression runs on
 * libuv's thread pool (zlib's asynchronous calls), never on the event loop. The forms given are
 * made at middle settings, in milliseconds, so that the first pupils to ask never wait for the
 * best ones; the best forms (smaller by up to a tenth) then take their place, made in the
 * background, and `improved` is told the bytes that changed (less than nothing when they are
 * smaller). Should the best forms fail, the middle ones stay.
 */
export async function keptReply(json: string | Buffer, improved?: (addedBytes: number) => void): Promise<KeptReply> {
  const identity = Buffer.isBuffer(json) ? json : Buffer.from(json);
  const [gzip, br] = await compressed(identity, false);
  const forms: KeptReply = { identity, gzip, br };
  if (identity.length <= BEST_UP_TO) {
    improving = improving.then(() => compressed(identity, true)).then(([bestGzip, bestBr]) => {
      const before = forms.gzip.length + forms.br.length;
      if (bestGzip.length < forms.gzip.length) forms.gzip = bestGzip;
      if (bestBr.length < forms.br.length) forms.br = bestBr;
      improved?.(forms.gzip.length + forms.br.length - before);
    }, () => undefined);
  }
  return forms;
}

/** A kept reply in the best encoding an Accept-Encoding header accepts. */
export function keptIn(kept: KeptReply, acceptEncoding: string | string[] | undefined): Encoded {
  const encoding = encodingFor(acceptEncoding);
  return { body: kept[encoding], encoding };
}
