/*
 * Checks the choice of gateway from environment values, then each gateway by what comes out of it.
 * The HTTP cases run against a real local server that `provider` starts on a free port; it records
 * every complete request, so a test can look both at what was posted and at how `send` settled.
 * The `server` variable is shared with `afterEach`, which closes whatever the last test left
 * there. The failure cases mostly turn on `maybeSent`: whether the message may still reach the
 * pupil.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../settings';
import { ConsoleSmsGateway } from './console';
import { SmsSendError } from './gateway';
import { HttpSmsGateway } from './http';
import { createSmsGateway } from './index';

describe('createSmsGateway', () => {
  it.each([
    [{ SMS_GATEWAY: undefined }, ConsoleSmsGateway],
    [{ SMS_GATEWAY: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/sms', SMS_HTTP_TOKEN: 't' }, HttpSmsGateway],
  ])('%j', (env, kind) => {
    // Building a gateway opens no connection, so the address given for the http case is never
    // called.
    expect(createSmsGateway(loadSettings(env))).toBeInstanceOf(kind);
  });

  it('refuses to name the recording gateway of the tests, or any other', () => {
    for (const name of ['recording', 'sms', '']) expect(() => loadSettings({ SMS_GATEWAY: name })).toThrow(/SMS_GATEWAY invalide.*console ou http/);
  });

  it('refuses an http gateway without its address or token', () => {
    // Each call leaves out one of the two values, and the error has to name the one that is
    // missing.
    expect(() => loadSettings({ SMS_GATEWAY: 'http', SMS_HTTP_TOKEN: 't' })).toThrow(/SMS_HTTP_URL/);
    expect(() => loadSettings({ SMS_GATEWAY: 'http', SMS_HTTP_URL: 'http://x/' })).toThrow(/SMS_HTTP_TOKEN/);
  });
});

describe('ConsoleSmsGateway', () => {
  it('prints one French line with the number and the message', async () => {
    const lines: string[] = [];
    await new ConsoleSmsGateway((line) => lines.push(line)).send('061234567', 'ton code est 123456');
    expect(lines).toEqual(['[SMS de développement] pour le 061234567 : ton code est 123456\n']);
  });
});

describe('HttpSmsGateway', () => {
  let server: http.Server | undefined;
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  /** A provider answering `status`, or never answering when `status` is null. */
  async function provider(status: number | null): Promise<{ url: string; received: { headers: http.IncomingHttpHeaders; body: string }[] }> {
    const received: { headers: http.IncomingHttpHeaders; body: string }[] = [];
    // A request is recorded only at its `end`, so an entry in `received` means that the whole
    // message has arrived.
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        received.push({ headers: req.headers, body });
        // The location goes out with every status, but the gateway reads it only for a 3xx. With
        // null nothing is answered, and the request stays open until the client gives up.
        if (status !== null) res.writeHead(status, { location: 'https://ailleurs.example/envoi' }).end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which `address()` can give only once the server
    // is listening.
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received };
  }

  it('posts {to, text} as JSON with the bearer token', async () => {
    const { url, received } = await provider(200);
    await new HttpSmsGateway(url, 'secret-token').send('061234567', 'code 123456');
    expect(received).toHaveLength(1);
    expect(received[0].headers.authorization).toBe('Bearer secret-token');
    expect(received[0].headers['content-type']).toMatch(/^application\/json/);
    // The leading 0 stays after the country code: 061234567 becomes +242061234567.
    expect(JSON.parse(received[0].body)).toEqual({ to: '+242061234567', text: 'code 123456' });
  });

  it.each<[number, boolean, RegExp]>([
    [400, false, /réponse HTTP 400/],
    [500, false, /réponse HTTP 500/],
    [504, true, /réponse HTTP 504/],
    // A followed redirect would lose the message and count the 2xx as sent.
    ...[301, 302, 303, 307, 308].map((status) => [status, false, new RegExp(`redirection HTTP ${status} vers « https://ailleurs.example/envoi »`)] as [number, boolean, RegExp]),
  ])('fails without the text in its error when the provider answers %i (may have been sent: %s)', async (status, maybeSent, why) => {
    const { url, received } = await provider(status);
    const sending = new HttpSmsGateway(url, 't').send('061234567', 'code 123456');
    await expect(sending).rejects.toBeInstanceOf(SmsSendError);
    // The digits looked for are those of the code, and they also occur within 061234567, so an
    // error quoting the phone number would fail here too.
    await expect(sending).rejects.not.toThrow(/123456/);
    await expect(sending).rejects.toThrow(why);
    await expect(sending).rejects.toMatchObject({ maybeSent });
    // One request in all: a failed sending is not tried again by the gateway.
    expect(received).toHaveLength(1);
  });

  it('fails as "may have been sent" when the service stops waiting for a provider that has the message', async () => {
    const { url, received } = await provider(null);
    const waiting = new AbortController();
    const sending = new HttpSmsGateway(url, 't').send('061234567', 'code 123456', waiting.signal);
    // Aborting waits until the provider holds the message, which is the case the test is about.
    // The abort error carries no connection code, so `send` must report `maybeSent: true`.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    waiting.abort();
    await expect(sending).rejects.toMatchObject({ name: 'SmsSendError', maybeSent: true });
  });

  it('fails when the provider cannot be reached', async () => {
    const { url } = await provider(200);
    // The server is started only to obtain a port, then closed so that connecting to it is
    // refused. Clearing `server` afterwards leaves `afterEach` nothing to close.
    await new Promise<void>((done) => server!.close(() => done()));
    server = undefined;
    const sending = new HttpSmsGateway(url, 't').send('061234567', 'x');
    await expect(sending).rejects.toBeInstanceOf(SmsSendError);
    // Never connected: it cannot have been sent.
    await expect(sending).rejects.toMatchObject({ maybeSent: false });
  });
});
