// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ENDPOINTS, type Endpoint } from '@mivora/protocol';
import { callEndpoint, decodeJson, get, postForm, postMultipart } from '../src/platform/http';
import { setLogSinkForTests } from '../src/platform/log';
import { settings } from '../src/settings';

interface Seen {
  url: string;
  method: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base = '';
/**
 * Holds only the latest request, so a test must check it before sending another.
 */
let last: Seen;

/** Replies are chosen by path: /utf8, /latin1 (no charset declared), /html. */
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Filled in before the reply is sent, so it is ready by the time the caller's promise
      // resolves.
      last = { url: req.url ?? '', method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      if (req.url === '/utf8') {
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(Buffer.from(JSON.stringify({ message: 'Leçon réussie' }), 'utf8'));
      } else if (req.url === '/latin1') {
        res.setHeader('Content-Type', 'application/json');
        // Latin-1 writes ç as the single byte E7, where UTF-8 takes two bytes. With no charset
        // declared, the reader has to choose the decoding itself.
        res.end(Buffer.from(JSON.stringify({ message: 'Leçon réussie' }), 'latin1'));
      } else {
        res.setHeader('Content-Type', 'text/html');
        res.end('<html>erreur</html>');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('service calls', () => {
  it('sends form fields in the order given, UTF-8 encoded, with no header of our own', async () => {
    await postForm(`${base}/utf8`, { niveau: 'Première A', matiere: 'Mathématiques', is_video: 'false', user_id: '3', history: 'true' });
    expect(last.method).toBe('POST');
    // Form encoding turns è into its UTF-8 bytes %C3%A8 and a space into a plus sign.
    expect(last.body).toBe('niveau=Premi%C3%A8re+A&matiere=Math%C3%A9matiques&is_video=false&user_id=3&history=true');
    expect(last.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Headers that fetch adds itself, such as host, are let through; the filter looks for x-
    // headers and the four named ones.
    expect(Object.keys(last.headers).filter((h) => h.startsWith('x-') || ['authorization', 'cookie', 'pragma', 'cache-control'].includes(h))).toEqual([]);
  });

  it('writes the request fields to the debug console with a secret field masked, and sends it in the clear', async () => {
    const lines: string[] = [];
    setLogSinkForTests((line) => lines.push(line));
    const savedBase = settings.serviceBase;
    // The settings object is shared by the whole module, so the finally block has to restore it
    // even when the call fails, or later tests would use this address.
    settings.serviceBase = `${base}/`;
    try {
      // The server answers this path with HTML, and the call still resolves: decoding JSON is a
      // separate step left to the caller.
      await callEndpoint(ENDPOINTS.validation, { validationCode: '482913', liendeval: 'lien-1' }, { secretFields: ['validationCode'] });
    } finally {
      settings.serviceBase = savedBase;
      setLogSinkForTests(null);
    }
    expect(last.body).toBe('validationCode=482913&liendeval=lien-1');
    expect(lines.join('\n')).not.toContain('482913');
    // Shows that the fields did reach the log; without it, logging nothing at all would satisfy
    // the check on the code.
    expect(lines.join('\n')).toContain('lien-1');
  });

  it.each([
    ['a form in the contract\'s order, whatever the order of the values', ENDPOINTS.progress, { nbrpart: '3', cour_id: '7', eleve_id: '42' }, '/api/progress', 'POST', 'eleve_id=42&cour_id=7&nbrpart=3'],
    ['a multipart form below the free root', ENDPOINTS.updateFirebaseToken, { token: 'abc', user_id: '3' }, '/api/free/update_firebase_token.php', 'POST', /name="user_id"[\s\S]*name="token"/],
    ['a GET without query or body', ENDPOINTS.updateCheck, {}, '/api/free/update_check', 'GET', ''],
  ] as const)('sends an endpoint of the contract as %s', async (_label, endpoint, values, url, method, body) => {
    const savedBase = settings.serviceBase;
    settings.serviceBase = `${base}/`;
    try {
      // The first row passes nbrpart first but expects eleve_id first in the body: the order comes
      // from the endpoint's definition, not from the object.
      await callEndpoint(endpoint as Endpoint, values as Readonly<Record<string, string>>);
    } finally {
      settings.serviceBase = savedBase;
    }
    expect([last.url, last.method]).toEqual([url, method]);
    // The multipart body is matched by a pattern because its boundary changes from one request to
    // the next. [\s\S]* also spans line breaks, so the pattern checks that user_id comes before
    // token.
    if (typeof body === 'string') expect(last.body).toBe(body);
    else expect(last.body).toMatch(body);
  });

  it('sends a multipart form of text fields and a GET without query or body', async () => {
    await postMultipart(`${base}/utf8`, [['user_id', '3'], ['token', 'abc']]);
    expect(last.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Fields are given as pairs, and their order in the list is the order in the body.
    expect(last.body.indexOf('name="user_id"')).toBeLessThan(last.body.indexOf('name="token"'));
    await get(`${base}/utf8`);
    expect(last.method).toBe('GET');
    expect(last.body).toBe('');
  });

  it.each([
    ['declared UTF-8', '/utf8', 'Leçon réussie'],
    ['no charset declared: Latin-1', '/latin1', 'Leçon réussie'],
  ])('decodes the body with the reply charset (%s)', async (_label, path, expected) => {
    const reply = await get(base + path);
    // Both rows expect the same text from different bytes, so decoding either reply with the
    // other's charset would fail.
    expect((decodeJson(reply) as { message: string }).message).toBe(expected);
  });

  it('reads the body with the charset it is told, whatever the reply declares', async () => {
    const forced = await postMultipart(`${base}/latin1`, [], { charset: 'utf-8' });
    // E7 opens a three-byte sequence in UTF-8, but the o after it cannot continue one, so the
    // decoder puts U+FFFD in place of the ç. The same path reads correctly when no charset is
    // forced.
    expect(forced.text).toContain('Le\uFFFDon'); // Latin-1 bytes are not valid UTF-8
  });

  it('fails the operation when the reply is not JSON, and gives the status to the page', async () => {
    const reply = await get(`${base}/html`);
    // The request itself succeeds and its status stays readable; only decodeJson throws, so a page
    // can look at the status before it decodes.
    expect(reply.status).toBe(200);
    expect(() => decodeJson(reply)).toThrow(SyntaxError);
  });

  it('rejects when the service cannot be reached', async () => {
    // With no reply there is no status to hand over, so the promise rejects rather than resolving
    // with an empty result.
    await expect(get('http://127.0.0.1:9/nothing')).rejects.toThrow();
  });
});
