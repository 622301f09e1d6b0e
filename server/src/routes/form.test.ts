/*
 * Checks the routes built from the protocol's endpoints by injecting requests into a real server
 * over a test database. The case tables are computed from `ENDPOINTS` when the file loads, so a
 * new endpoint or field gets its cases without an edit here. One server and one database serve all
 * the tests, so whatever a request writes stays for the tests after it.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, REFUSALS, type Endpoint } from '@mivora/protocol';
import type { Db } from '../db/database';
import { buildServer } from '../server';
import { loadSettings } from '../settings';
import { RecordingSmsGateway } from '../sms/recording';
import { openTestDatabase, type TestDatabase } from '../../../testkit/testDatabase';
import { routeUrl } from './form';

let place: TestDatabase & { db: Db };
let app: FastifyInstance;

beforeAll(async () => {
  place = await openTestDatabase('form');
  app = await buildServer({
    db: place.db,
    settings: loadSettings({}, { databaseUrl: place.url, appDist: path.join(place.dir, 'no-app'), logLevel: 'silent' }),
    sms: new RecordingSmsGateway(),
  });
});

afterAll(async () => {
  // The server closes first, as it still uses the database that is dropped next.
  await app.close();
  await place.drop();
});

const all = Object.entries(ENDPOINTS) as [string, Endpoint][];
/** The endpoints whose fields are read from a form. */
const forms = all.filter(([, e]) => e.encoding === 'form' && e.fields.length > 0);
/** Each form's fields, filled with short texts. */
const filled = (e: Endpoint, override: Record<string, string> = {}) =>
  new URLSearchParams({ ...Object.fromEntries(e.fields.map((f) => [f.name, '1'])), ...override }).toString();
/** The key of a reply's status: the validation reply spells it "Code". */
const codeKey = (e: Endpoint) => (e === ENDPOINTS.validation ? 'Code' : 'code');

function send(e: Endpoint, payload: string, contentType = 'application/x-www-form-urlencoded') {
  return app.inject({ method: e.method, url: routeUrl(e), payload: e.method === 'GET' ? undefined : payload, headers: { 'content-type': contentType } });
}

describe('the routes built from the endpoints of the protocol', () => {
  // Any reply but the unknown address one passes, a 400 or 401 included: only the registration is
  // checked.
  it.each(all)('%s answers at its address and method', async (_name, e) => {
    // The service's answer to an address it does not know (update_check answers its own 404).
    expect((await send(e, filled(e))).json()).not.toEqual({ code: 404, message: 'Adresse inconnue.' });
  });

  // The order of the tuple matters: the title's placeholders take the name, the field and the
  // limit in turn, and the endpoint comes last, unprinted.
  const limited = forms.flatMap(([name, e]) => e.fields.filter((f) => !f.typed).map((f) => [name, f.name, f.max, e] as const));
  it.each(limited)('%s refuses a "%s" longer than %i characters, naming the field', async (_name, field, max, e) => {
    // One character over the limit, the shortest text that must be refused: a limit of 10 sends
    // 11. The other fields stay at "1", so that the refusal names this one.
    const reply = await send(e, filled(e, { [field]: 'x'.repeat(max + 1) }));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ [codeKey(e)]: 400, message: REFUSALS.fieldTooLong(field, max) });
  });

  // A field the pupil types freely is judged by its handler: never the schema's 400.
  const typed = forms.flatMap(([name, e]) => e.fields.filter((f) => f.typed).map((f) => [name, f.name, f.max, e] as const));
  it.each(typed)('%s leaves a long typed "%s" (over %i) to its handler', async (_name, field, max, e) => {
    // Only the schema's 400 is ruled out; the handler or the session check may answer with another
    // status.
    expect((await send(e, filled(e, { [field]: 'x'.repeat(max + 1) }))).statusCode).not.toBe(400);
  });

  // The boundary "x" must match the one in the content type sent below, and the line ends must be
  // CRLF.
  const multipart = '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n';
  it.each(forms)('%s refuses a multipart body as not a form', async (_name, e) => {
    const reply = await send(e, multipart, 'multipart/form-data; boundary=x');
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ [codeKey(e)]: 415, message: REFUSALS.notAForm });
  });
});

describe('a route where the session is optional', () => {
  it('answers with an unknown or ended session as without one: no 401, the cookie left alone', async () => {
    // The history is asked for because it depends on the pupil: the forged cookie proves none, so
    // the "1" sent as the user id counts for nothing and the list is empty.
    const reply = await app.inject({
      method: 'POST',
      url: routeUrl(ENDPOINTS.readCoursNew),
      payload: filled(ENDPOINTS.readCoursNew, { niveau: 'TC', matiere: 'all', is_video: 'false', history: 'true' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'mivora_session=forged' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([]);
    // No cookie is set in the reply, not even one that clears the forged session.
    expect(reply.cookies).toEqual([]);
  });
});
