/*
 * Runs the service over a temporary media tree and checks what its public addresses give out:
 * whole files, byte ranges, refusals for paths that try to leave a folder, the French web pages
 * and the JSON 404 of the API. Known files and decoys are written before the service starts, and
 * every test shares them. Most requests go through `inject`, which needs no network, while the
 * path tests use `rawGet` so that the address arrives exactly as written.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import { startService, type RunningService } from '../src/service';
import { RecordingSmsGateway } from '../src/sms/recording';
import { createTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

/**
 * Created while the file loads rather than in `beforeAll`, because the table of refused addresses
 * below uses `dir` when the tests are collected, before any hook runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-web-'));
let place: TestDatabase;
let service: RunningService;
/** 1000 bytes that differ from one offset to the next, so a wrong range shows. */
const audio = Buffer.from(Array.from({ length: 1000 }, (_v, i) => (i * 7) % 256));

beforeAll(async () => {
  place = await createTestDatabase('web');
  const media = path.join(dir, 'media');
  for (const folder of ['miniatures', 'audios', 'videos', 'pdf']) fs.mkdirSync(path.join(media, folder), { recursive: true });
  fs.writeFileSync(path.join(media, 'audios', 'son.wav'), audio);
  fs.writeFileSync(path.join(media, 'miniatures', 'maths.png'), 'PNG');
  // This decoy sits inside a served folder, so only its hidden name can get it refused. All three
  // decoys contain `SECRET`, which lets one check on the body cover them.
  fs.writeFileSync(path.join(media, 'videos', '.cache'), 'SECRET-HIDDEN');
  // Files a traversal would aim at: one beside the media folders, one above the media root.
  fs.writeFileSync(path.join(media, 'secret.txt'), 'SECRET-MEDIA');
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'SECRET-ROOT');
  const settings = loadSettings({}, {
    host: '127.0.0.1', port: 0, databaseUrl: place.url, mediaRoot: media, seedPack: null, logLevel: 'silent',
  });
  service = await startService(settings, new RecordingSmsGateway());
});

/** A GET over a real connection with the path sent byte for byte (no client normalises "../" or "%2e"). */
function rawGet(rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port: service.port, path: rawPath }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      // A reply without a content type becomes the text "undefined" here, which then fails the
      // JSON check instead of passing unnoticed.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body: Buffer.concat(chunks).toString() }));
    });
    request.on('error', reject);
  });
}

afterAll(async () => {
  await service.close();
  await place.drop();
  // The folder goes last, once the service that reads from it has stopped.
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('media folders', () => {
  it('serves a whole file', async () => {
    const reply = await service.app.inject({ url: '/audios/son.wav' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['accept-ranges']).toBe('bytes');
    // `rawPayload` is compared as bytes, since decoding the audio as text would alter values that
    // are not valid UTF-8.
    expect(reply.rawPayload.equals(audio)).toBe(true);
  });

  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=990-', 990, 999],
    ['bytes=-10', 990, 999],
  ])('answers the range %s with 206 and those bytes', async (range, from, to) => {
    // The client offers compression on purpose. The offsets count bytes of the stored file, so the
    // reply has to come back without a content encoding.
    const reply = await service.app.inject({ url: '/audios/son.wav', headers: { range, 'accept-encoding': 'gzip, br' } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes ${from}-${to}/1000`);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Range ends are inclusive while the end of `subarray` is not, hence the `+ 1`: 100 to 199 is
    // 100 bytes. `bytes=-10` asks for the last ten bytes, 990 to 999 of the 1000.
    expect(reply.rawPayload.equals(audio.subarray(from, to + 1))).toBe(true);
  });

  it('refuses a range past the end with 416', async () => {
    // The file's last offset is 999, so a start at 5000 leaves no byte to send.
    const reply = await service.app.inject({ url: '/audios/son.wav', headers: { range: 'bytes=5000-' } });
    expect(reply.statusCode).toBe(416);
  });

  it.each([
    '/miniatures/../secret.txt',
    '/miniatures/..%2fsecret.txt',
    '/miniatures/%2e%2e%2fsecret.txt',
    '/miniatures/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/pdf/..%5csecret.txt',
    '/pdf/%2e%2e%5c%2e%2e%5csecret.txt',
    `/audios/${encodeURIComponent(path.join(dir, 'secret.txt'))}`,
    '/audios//etc/passwd',
    '/miniatures/C:%5csecret.txt',
    '/videos/.cache',
    '/videos/%2e%2e',
    '/miniatures/maths.png%00.txt',
    '/miniatures/',
    '/secret.txt',
  ])('refuses %s with a JSON 404 or 400, never the file', async (url) => {
    const reply = await rawGet(url);
    // Either status will do, because an address may be refused as malformed or simply lead to no
    // file. What matters is that the reply is JSON and carries no decoy.
    expect([400, 404]).toContain(reply.status);
    expect(reply.type).toMatch(/^application\/json/);
    expect(reply.body).not.toContain('SECRET');
  });

  // `son.wav` does exist, but under `audios`; asking for it under `pdf` shows that a folder gives
  // out only its own files.
  it.each(['/miniatures/absent.png', '/pdf/son.wav'])('answers a missing file %s with a JSON 404', async (url) => {
    const reply = await service.app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, message: 'Fichier introuvable.' });
  });
});

describe('web pages', () => {
  it.each([
    ['/', ['Mivora', "Ouvrir l'application", 'href="/app/"', "écran d'accueil"]],
    ['/conditions', ["Conditions d'utilisation", 'code reçu par SMS']],
    ['/confidentialite', ['Politique de confidentialité', 'numéro de téléphone', 'progression', 'notes']],
  ])('%s answers French HTML in UTF-8', async (url, texts) => {
    const reply = await service.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('<html lang="fr">');
    // Asks for a description of at least 40 characters, so an empty or token one fails.
    expect(reply.body).toMatch(/<meta name="description" content="[^"]{40,}">/);
    for (const text of texts) expect(reply.body).toContain(text);
  });

  it.each(['/api/nothing', '/api/free/nothing'])('%s still answers the JSON 404', async (url) => {
    // A POST to an unknown API address must get JSON, which a client can parse, and not one of the
    // HTML pages.
    const reply = await service.app.inject({ method: 'POST', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});
