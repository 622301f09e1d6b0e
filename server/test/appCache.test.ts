/*
 * Starts the real service on a temporary build folder and checks how the app's files go out: cache
 * lifetimes, choice of compressed form, ETags, ranges and Vary. The folder holds files with both
 * compressed forms, with brotli only, and with none, so each fallback has a case. All tests share
 * one service and only read from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import { startService, type RunningService } from '../src/service';
import { RecordingSmsGateway } from '../src/sms/recording';
import { createTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

let place: TestDatabase;
let service: RunningService;

/**
 * 3,400 bytes of repeated text, so the compressed forms are much shorter and a mix-up shows in the
 * lengths.
 */
const CODE = 'console.log("une ligne de code");\n'.repeat(100);
const PAGE = '<!doctype html><title>MIVORA</title>';

beforeAll(async () => {
  place = await createTestDatabase('appcache');
  const dist = path.join(place.dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  const write = (name: string, content: string | Buffer) => fs.writeFileSync(path.join(dist, name), content);
  // The compressed forms sit beside the file under its name plus .br or .gz. The page gets no .gz
  // on purpose: a case below relies on that.
  write('index.html', PAGE);
  write('index.html.br', zlib.brotliCompressSync(PAGE));
  write('assets/index-AbC123.js', CODE);
  write('assets/index-AbC123.js.br', zlib.brotliCompressSync(CODE));
  write('assets/index-AbC123.js.gz', zlib.gzipSync(CODE));
  // A text the build found not worth compressing: it has no forms.
  write('manifest.webmanifest', '{}');
  write('assets/font-AbC123.woff2', Buffer.from('wOF2 font bytes'));
  // Port 0 lets the system pick a free port, which the fetch test reads back from service.port.
  const settings = loadSettings({}, {
    host: '127.0.0.1', port: 0, databaseUrl: place.url, appDist: dist, seedPack: null, logLevel: 'silent',
  });
  service = await startService(settings, new RecordingSmsGateway());
});

afterAll(async () => {
  // The service is closed first, so that it no longer uses the database when that is dropped.
  await service.close();
  await place.drop();
});

/**
 * Injected requests carry no Accept-Encoding unless one is given, and leave the reply's bytes
 * undecoded. fetch would add the header and decompress the body by itself.
 */
const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ url, headers });

it.each([
  // Hashed files never change: a second visit asks for none of them again.
  ['/app/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
  // The page that names them is asked again every time, so a new build is seen at once.
  ['/app/', 'no-cache'],
  ['/app/index.html', 'no-cache'],
  ['/app/manifest.webmanifest', 'no-cache'],
])('%s is served with Cache-Control %s', async (url, cacheControl) => {
  const response = await fetch(`http://127.0.0.1:${service.port}${url}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
});

/**
 * Keyed by the expected form in the table below; "none" gives the body back unchanged.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (body) => body };

// Columns: address, Accept-Encoding, expected form, decoded text, content type. Brotli wins even
// when listed after gzip, "br;q=0" rules it out, and "deflate" alone gets the plain file because
// no such form is stored.
it.each([
  ['/app/assets/index-AbC123.js', 'gzip, deflate, br, zstd', 'br', CODE, 'application/javascript'],
  ['/app/assets/index-AbC123.js', 'gzip, deflate', 'gzip', CODE, 'application/javascript'],
  ['/app/assets/index-AbC123.js', 'br;q=0, gzip', 'gzip', CODE, 'application/javascript'],
  ['/app/assets/index-AbC123.js', '', 'none', CODE, 'application/javascript'],
  ['/app/assets/index-AbC123.js', 'identity', 'none', CODE, 'application/javascript'],
  ['/app/assets/index-AbC123.js', 'deflate', 'none', CODE, 'application/javascript'],
  ['/app/', 'gzip, deflate, br', 'br', PAGE, 'text/html'],
  // Only a brotli form of the page: a gzip request gets the plain page.
  ['/app/', 'gzip', 'none', PAGE, 'text/html'],
  ['/app/manifest.webmanifest', 'gzip, deflate, br', 'none', '{}', 'application/manifest+json'],
])('%s asked with Accept-Encoding "%s" goes out as %s, the file it stands for', async (url, accepted, encoding, plain, type) => {
  // An empty entry in the table means that the header is not sent at all.
  const reply = await get(url, accepted === '' ? {} : { 'accept-encoding': accepted });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
  expect(String(reply.headers['content-type'])).toContain(type);
  expect(decoders[encoding](reply.rawPayload).toString()).toBe(plain);
  // The length is that of the bytes sent, so for a compressed form it is the compressed size.
  expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
  // Shared caches keep the forms of a text apart.
  expect(reply.headers.vary).toBe('accept-encoding');
});

it('gives each form its own ETag, so a revalidation never hands one form for another', async () => {
  const br = await get('/app/assets/index-AbC123.js', { 'accept-encoding': 'br' });
  const gzip = await get('/app/assets/index-AbC123.js', { 'accept-encoding': 'gzip' });
  const plain = await get('/app/assets/index-AbC123.js');
  expect(new Set([br.headers.etag, gzip.headers.etag, plain.headers.etag]).size).toBe(3);
  // Asks again with an ETag received earlier, as a browser or cache does to revalidate its copy.
  const again = (etag: unknown, accepted: string) => get('/app/assets/index-AbC123.js', { 'accept-encoding': accepted, 'if-none-match': String(etag) });
  const notModified = await again(br.headers.etag, 'br');
  expect(notModified.statusCode).toBe(304);
  expect(notModified.headers.vary).toBe('accept-encoding');
  // The brotli tag sent with a gzip request must give a full reply: a 304 would let the client
  // keep a body in the wrong encoding.
  expect((await again(br.headers.etag, 'gzip')).statusCode).toBe(200);
});

it('answers a range out of the form it sends', async () => {
  // Compressed with the same call as in beforeAll, so these are the bytes of the stored .br file.
  const whole = zlib.brotliCompressSync(CODE);
  const reply = await get('/app/assets/index-AbC123.js', { 'accept-encoding': 'br', range: 'bytes=0-9' });
  expect(reply.statusCode).toBe(206);
  expect(reply.headers['content-encoding']).toBe('br');
  // The total is the compressed length, not the 3,400 bytes of the plain script: offsets count
  // within the encoded form.
  expect(reply.headers['content-range']).toBe(`bytes 0-9/${whole.length}`);
  expect(reply.rawPayload).toEqual(whole.subarray(0, 10));
});

it('sends a font as it is, with nothing to vary on', async () => {
  const reply = await get('/app/assets/font-AbC123.woff2', { 'accept-encoding': 'gzip, deflate, br' });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-encoding']).toBeUndefined();
  // Unlike the manifest, which has no compressed forms either but still carries Vary, a font's
  // reply must not mention Accept-Encoding at all.
  expect(reply.headers.vary).toBeUndefined();
  expect(reply.body).toBe('wOF2 font bytes');
});
