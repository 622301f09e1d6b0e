/*
 * Sends requests to a running service over its port and compares the replies with those of the
 * same requests injected into the app. A counter on the service tells which of the two paths
 * answered. The first group expects a kept reply identical to the pipeline's; the second lists
 * requests that must be passed on, whether they end in a refusal or a normal answer. One service
 * and one pupil, made before the tests, are shared by all.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS, REFUSALS } from '@mivora/protocol';
import { addCourse, addPupil, addSheet, addTip, addUpdate, startTestService, type TestPupil, type TestService } from '../../testkit/catalogueFixture';

/*
 * The most asked replies are answered from memory before the request pipeline. These tests hold
 * the lane to the pipeline's exact replies, and check that whatever the lane cannot answer as
 * the pipeline would still gets the pipeline's answer, the form the lane read included.
 */

let service: TestService;
let pupil: TestPupil;

interface Sent {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Headers that belong to the connection or the moment, not to the reply. */
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function comparable(headers: http.IncomingHttpHeaders | Record<string, unknown>): Record<string, string> {
  // Values become texts because the two sources may not give them the same type: a content-length
  // of 512 as a number must equal "512" read from the wire.
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !PER_CONNECTION.has(name)).map(([name, value]) => [name, String(value)]));
}

interface Asked {
  method: 'GET' | 'POST' | 'HEAD';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

const form = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Asked => ({
  method: 'POST', path, body: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
});

/** Over the service's port, the bytes as sent (nothing decoded). */
function overTheWire(asked: Asked): Promise<Sent> {
  return new Promise((resolve, reject) => {
    // Node's http client is used because it leaves a compressed body as it came, whereas fetch
    // would decode it and hide a difference in the bytes.
    const request = http.request(new URL(asked.path, service.base), { method: asked.method, headers: asked.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: comparable(response.headers), body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end(asked.body);
  });
}

/** Through the pipeline alone (an injected request never meets the lane). */
async function throughPipeline(asked: Asked): Promise<Sent> {
  // Paths in Asked have no leading slash, so that they resolve against the service's base; inject
  // needs one. The raw payload is taken to keep compressed bytes comparable with those from the
  // wire.
  const reply = await service.app.inject({ method: asked.method, url: `/${asked.path}`, payload: asked.body, headers: asked.headers });
  return { status: reply.statusCode, headers: comparable(reply.headers), body: reply.rawPayload };
}

/** What the port answered, and whether the lane answered it. */
async function asked(request: Asked): Promise<Sent & { byLane: boolean }> {
  // The counter is read on both sides of a single request, so requests must go one at a time:
  // another one answered by the lane meanwhile would be credited to this one.
  const before = service.app.keptLane.answered;
  const sent = await overTheWire(request);
  return { ...sent, byLane: service.app.keptLane.answered > before };
}

const list = (fields: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  form('api/free/read_cours_new', { niveau: 'TC', matiere: 'all', is_video: 'false', user_id: '', history: 'false', ...fields }, headers);

beforeAll(async () => {
  // A window long enough for the whole file: the lane answers within it on every database.
  service = await startTestService({ contentCheckMs: 60_000 });
  // Odd numbers go to maths and even ones to svt, and each third course has a video, such as
  // c3.mp4. The home, subject and video lists therefore all have something to show.
  for (let n = 1; n <= 30; n++) {
    await addCourse(service.db, { titre: `Chapitre ${n} : une leçon assez longue pour que la liste soit compressée`, subject_code: n % 2 ? 'maths' : 'svt', video: n % 3 ? '' : `c${n}.mp4` });
  }
  await addTip(service.db, { contenu: 'Révise un peu chaque jour.' });
  await addSheet(service.db, { titre: 'Fiche de maths', subject_code: 'maths' });
  await addUpdate(service.db, { version: '9.9.9', created_at: '2026-12-01 10:00:00' });
  pupil = await addPupil(service.db, 'TC');
});

afterAll(async () => {
  await service.close();
});

describe('the replies answered before the pipeline', () => {
  const encodings = [['br', 'gzip, deflate, br'], ['gzip', 'gzip'], ['none', '']] as const;
  // Each entry builds its request when called. The table is read while tests are being collected,
  // before beforeAll has set pupil, so using pupil.userId directly here would fail.
  const requests: Array<[string, (headers: Record<string, string>) => Asked]> = [
    ['home list', (h) => list({}, h)],
    ['home videos', (h) => list({ is_video: 'true' }, h)],
    ['a subject', (h) => list({ matiere: 'Mathématiques' }, h)],
    ['a user id without a session', (h) => list({ user_id: pupil.userId }, h)],
    ['tips within a session', (h) => form('api/free/tips', { niveau: 'TC' }, { ...h, cookie: pupil.cookie })],
    ['tips', (h) => form('api/free/tips', { niveau: 'TC' }, h)],
    ['sheets', (h) => form('api/free/subjects_new', { niveau: 'TC', matiere: 'Mathématiques' }, h)],
    ['update notice', (h) => ({ method: 'GET', path: 'api/free/update_check', headers: h })],
  ];
  // Eight requests by three encodings make 24 cases, because a kept reply must match in its
  // compressed forms as well as its plain one.
  it.each(requests.flatMap(([name, make]) => encodings.map(([label, header]) => [`${name}, ${label}`, make, header] as const)))(
    '%s: the very bytes and headers of the pipeline',
    async (_name, make, header) => {
      // The case labelled none sends no accept-encoding header at all, rather than an empty one.
      const request = make(header ? { 'accept-encoding': header } : {});
      await overTheWire(request); // kept by the pipeline on the first ask
      const lane = await asked(request);
      // Without this check the comparison below would also pass if the pipeline had answered both
      // times.
      expect(lane.byLane).toBe(true);
      expect(lane.status).toBe(200);
      // The lane's result carries byLane as well, so the pipeline's status, headers and body are
      // matched as a part of it.
      expect(lane).toMatchObject(await throughPipeline(request));
    },
  );

  it('answers the app\u2019s own requests: its origin, and a form as browsers declare it', async () => {
    const own = new URL(service.base).origin;
    // The content type with a charset replaces the plain one, so the lane has to recognise a form
    // by more than an exact match of the header.
    const fromTheApp = list({}, { origin: own, 'sec-fetch-site': 'same-origin', 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    await overTheWire(fromTheApp);
    expect(await asked(fromTheApp)).toMatchObject({ status: 200, byLane: true });
  });
});

describe('what the lane leaves to the pipeline', () => {
  const message = (sent: Sent) => (JSON.parse(sent.body.toString('utf8')) as { message?: string }).message;
  const listPath = 'api/free/read_cours_new';
  // A valid form body to which the cases below add a pair, so that the added pair is the one
  // reason for the refusal.
  const listForm = list().body ?? '';
  // In the duplicate case niveau is TC both times: repetition alone is refused, even when the
  // values agree. The byte FF cannot occur in UTF-8, so %FF cannot be decoded as text. For the two
  // origin cases the message is left undefined and the status alone is checked; the second shows
  // that a matching x-forwarded-host does not make an origin the service's own.
  it.each([
    ['a missing field', form(listPath, { matiere: 'all', is_video: 'false', user_id: '', history: 'false' }), 400, REFUSALS.fieldMissing('niveau')],
    ['a field too long', list({ is_video: 'x'.repeat(100) }), 400, REFUSALS.fieldTooLong('is_video', LIMITS.small)],
    ['a field given twice', { ...list(), body: `${listForm}&niveau=TC` }, 400, REFUSALS.fieldNotText('niveau')],
    ['a text that is not UTF-8', { ...list(), body: `${listForm}&extra=%FF` }, 400, REFUSALS.badText('extra')],
    ['another origin\u2019s page', list({}, { origin: 'https://ailleurs.example' }), 403, undefined],
    ['an origin behind a proxy\u2019s host', list({}, { origin: 'https://mivora.example', 'x-forwarded-host': 'mivora.example' }), 403, undefined],
    ['JSON', { ...list(), headers: { 'content-type': 'application/json' }, body: '{"niveau":"TC"}' }, 415, REFUSALS.notAForm],
  ] as const)('%s: the pipeline\u2019s refusal', async (_name, request, status, refusal) => {
    const sent = await asked(request);
    // byLane is checked beside the status, because the lane must not produce a refusal itself.
    expect(sent).toMatchObject({ status, byLane: false });
    if (refusal !== undefined) expect(message(sent)).toBe(refusal);
  });

  // These are functions for the same reason as the table above: the pupil's id and cookie do not
  // exist until beforeAll has run.
  it.each([
    // Within a session the pipeline reads it, and the form; without one the lane read the form
    // first, and the pipeline needs it again (an empty form would be refused).
    ['a pupil\u2019s own list', () => list({ user_id: pupil.userId }, { cookie: pupil.cookie })],
    ['a list without user id within a session', () => list({}, { cookie: pupil.cookie })],
    ['a level that has no course', () => list({ niveau: 'Première A' })],
    ['a history', () => list({ history: 'true' })],
  ])('%s: answered by the pipeline', async (_name, request) => {
    const sent = await asked(request());
    expect(sent).toMatchObject({ status: 200, byLane: false });
    // The body must parse as a list, which shows that the request got a real answer and not an
    // error object sent with status 200.
    expect(Array.isArray(JSON.parse(sent.body.toString('utf8')))).toBe(true);
  });

  it('a request with a query, or a HEAD, goes to the pipeline', async () => {
    // The same path without a query is answered by the lane in the first group, so here the query
    // alone makes the difference, and in the next line the method alone.
    expect(await asked({ method: 'GET', path: 'api/free/update_check?v=1' })).toMatchObject({ status: 200, byLane: false });
    expect(await asked({ method: 'HEAD', path: 'api/free/update_check' })).toMatchObject({ status: 200, byLane: false });
  });
});
