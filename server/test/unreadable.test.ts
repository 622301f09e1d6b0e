/*
 * Sends hand-written bytes to the service over plain TCP, to check what it answers when a request
 * is malformed, too large, too slow or one connection too many. Each test calls `start` for a
 * service and database of its own, since the limits differ from test to test, and `afterEach`
 * takes both down. `exchange` plays the client and gives back the raw reply, which `parse` then
 * cuts into status, headers and body.
 */
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../src/service';
import { loadSettings, type Settings } from '../src/settings';
import { RecordingSmsGateway } from '../src/sms/recording';
import { createTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

/** Requests the routes never see, and clients too slow or too many, on the service's real port. */
let place: TestDatabase | undefined;
let service: RunningService | undefined;

afterEach(async () => {
  // The optional calls cover a test that never called `start` or failed halfway through it.
  // Clearing both variables afterwards keeps the next clean-up from closing the same service
  // twice.
  await service?.close();
  await place?.drop();
  service = undefined;
  place = undefined;
});

async function start(settings: Partial<Settings> = {}): Promise<number> {
  place = await createTestDatabase('unreadable');
  // `settings` is spread last, so a test can override any of these defaults, such as the time
  // limit or the connection cap.
  service = await startService(
    loadSettings({}, { host: '127.0.0.1', port: 0, databaseUrl: place.url, appDist: path.join(place.dir, 'no-app'), seedPack: null, logLevel: 'silent', ...settings }),
    new RecordingSmsGateway(),
    null,
  );
  return service.port;
}

/** Writes `chunks` on a fresh connection, one every `pace` ms, and gives all it received once closed. */
function exchange(port: number, chunks: string[], pace = 0): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    const timers: NodeJS.Timeout[] = [];
    socket.on('data', (data: Buffer) => received.push(data));
    // Node throws an `error` event that has no listener, which would fail the run when the service
    // resets the connection. Nothing more is needed here, because `close` follows and settles the
    // promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Pieces not yet sent are dropped once the connection is gone.
      timers.forEach(clearTimeout);
      resolve(Buffer.concat(received).toString('utf8'));
    });
    // Piece k leaves after k × `pace` ms: with 600, at 0, 600, 1200 and so on. The `writable`
    // check skips pieces that come due after the sending side has ended.
    chunks.forEach((chunk, k) => timers.push(setTimeout(() => socket.writable && socket.write(chunk), k * pace)));
  });
}

function parse(raw: string): { status: number; headers: Record<string, string>; body: string } {
  // The first blank line ends the headers. Later ones belong to the body, so the remaining parts
  // are joined again with the same separator.
  const [head, ...rest] = raw.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  // Cutting at the first colon keeps a value that contains colons whole. Names are lowercased for
  // lookup, and a repeated header keeps its last value.
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

describe('requests the service cannot read', () => {
  it.each([
    ['an address that is not percent-decodable', 'GET /app/%ff HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'Requête invalide.', '%ff'],
    ['a lone percent in a media address', 'GET /miniatures/% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'Requête invalide.', 'miniatures'],
    ['a header line Node cannot parse', 'GET / HTTP/1.1\r\nHost: x\r\nLigne sans deux-points\r\n\r\n', 400, 'Requête invalide.', 'deux-points'],
    ['headers larger than Node reads', `GET / HTTP/1.1\r\nHost: x\r\nX-Grand: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Requête invalide : en-têtes trop volumineux.', 'X-Grand'],
  ])('%s gets the security headers and a French text echoing nothing', async (_what, request, status, message, echo) => {
    const port = await start();
    const reply = parse(await exchange(port, [request]));
    expect(reply.status).toBe(status);
    // A JSON refusal: the headers of a subresource.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-site');
    expect(reply.headers['content-security-policy']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual({ code: status, message });
    expect(reply.body).not.toContain(echo);
  });
});

describe('slow clients and many connections', () => {
  // These 9 characters are spread into nine one-byte pieces below. With the headers in front that
  // makes ten pieces, the last due at 9 × 600 = 5400 ms. The other case never sends the blank line
  // that ends its headers, so its request stays incomplete.
  const body = 'niveau=TC';
  it.each([
    ['headers sent one line at a time', ['GET /health HTTP/1.1\r\n', 'Host: x\r\n', 'X-Un: 1\r\n', 'X-Deux: 2\r\n', 'X-Trois: 3\r\n', 'X-Quatre: 4\r\n', 'X-Cinq: 5\r\n']],
    ['a body sent one byte at a time', [`POST /api/free/tips HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`, ...body]],
  ])('cuts %s once the request time limit has passed', async (_what, chunks) => {
    const port = await start({ requestTimeoutMs: 1000 });
    // One piece every 600 ms: the request would take more than 5 s to arrive, the limit is 1 s.
    const reply = parse(await exchange(port, chunks, 600));
    expect(reply.status).toBe(408);
    expect(JSON.parse(reply.body)).toEqual({ code: 408, message: 'Requête trop lente : la connexion est fermée.' });
  }, 15_000);

  it('closes connections beyond the cap at once, and takes new ones when others close', async () => {
    const port = await start({ maxConnections: 2 });
    // Both sockets must be connected before the third one tries, otherwise the cap of 2 might not
    // be reached yet.
    const held = await Promise.all([0, 1].map(() => new Promise<net.Socket>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    })));
    // The third connection is closed without a reply.
    expect(await exchange(port, ['GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'])).toBe('');
    held.forEach((socket) => socket.destroy());
    // The service learns of the closed sockets a little later, so the pause lets it free their
    // places before the next connection.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(parse(await exchange(port, ['GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'])).status).toBe(200);
  });

  it('refuses time limits and caps that are not whole positive numbers', () => {
    expect(loadSettings({})).toMatchObject({ requestTimeoutMs: 30_000, maxConnections: 5000 });
    // `999` is a whole positive number and is refused too: the time limit also has a lower bound.
    // Matching the variable's name checks that the error says which setting is wrong.
    for (const value of ['0', '999', '1.5', 'vite']) expect(() => loadSettings({ REQUEST_TIMEOUT_MS: value })).toThrow(/REQUEST_TIMEOUT_MS/);
    for (const value of ['0', '-1', 'beaucoup']) expect(() => loadSettings({ MAX_CONNECTIONS: value })).toThrow(/MAX_CONNECTIONS/);
  });
});
