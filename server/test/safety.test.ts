/*
 * Sends requests to the whole service in-process and checks what it refuses, what it stores and
 * which headers it sets. Before each test a database, a media folder, an SMS recorder and a server
 * are made and kept in module variables, which the helpers read when they are called. A test that
 * needs other settings closes the running server and starts another one, while the database, its
 * folder and the recorder stay the same. Most checks read the reply first and then the tables, so
 * that a refusal is also shown to have written nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAllowedSource } from '../src/auth/originCheck';
import { activeSession, openSession, SESSION_COOKIE } from '../src/auth/session';
import type { Db } from '../src/db/database';
import { SMS_WAIT_MS } from '../src/routes/signin/signin';
import { buildServer } from '../src/server';
import { loadSettings, type Settings } from '../src/settings';
import type { SmsGateway } from '../src/sms/gateway';
import { RecordingSmsGateway } from '../src/sms/recording';
import { addCourse, addPupil, ensureSubjects } from '../../testkit/catalogueFixture';
import { openTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

let place: TestDatabase;
let dir: string;
let db: Db;
let app: FastifyInstance;
/**
 * Also the default gateway of start(). The default is evaluated at each call, so this must be
 * assigned before start() runs without a gateway of its own.
 */
let sms: RecordingSmsGateway;

/**
 * Builds a server on the current database and puts it in app. It does not close the one already
 * there, so a test that restarts must await app.close() first; otherwise afterEach closes only the
 * last one. The given settings are spread after the defaults and win over them.
 */
async function start(settings: Partial<Settings> = {}, gateway: SmsGateway = sms): Promise<void> {
  app = await buildServer({
    db,
    settings: loadSettings({}, {
      databaseUrl: place.url, appDist: path.join(dir, 'app'), mediaRoot: path.join(dir, 'media'), logLevel: 'silent', ...settings,
    }),
    sms: gateway,
  });
}

beforeEach(async () => {
  const opened = await openTestDatabase('safety');
  place = opened;
  dir = opened.dir;
  db = opened.db;
  // The recursive option also creates the media folder itself. Tests write their files straight
  // into these four folders, which must therefore exist.
  for (const folder of ['miniatures', 'audios', 'videos', 'pdf']) fs.mkdirSync(path.join(dir, 'media', folder), { recursive: true });
  await ensureSubjects(db);
  sms = new RecordingSmsGateway();
  await start();
});

afterEach(async () => {
  // First, because the slow gateway test replaces setTimeout: a fake timer fires only when it is
  // advanced, so a close or a drop waiting on one would hang.
  vi.useRealTimers();
  await app.close();
  // After the close, since the server works on this database until then.
  await place.drop();
});

/**
 * Goes through Fastify's inject, so no port is opened and the remote address is just a parameter.
 * The body is a ready-made string, which lets a test send escapes that no encoder would produce.
 * The given headers come last and can replace the content type or the host; the default host is
 * the one the origin tests treat as their own.
 */
function post(url: string, body: string, headers: Record<string, string> = {}, remoteAddress = '10.0.0.1'): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'mivora.test:8080', ...headers }, remoteAddress });
}

/**
 * URLSearchParams turns a NUL into %00, but replaces a lone surrogate with U+FFFD. Tests of badly
 * encoded text therefore write their body by hand.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('origin check', () => {
  const own = 'http://mivora.test:8080';
  // The rows fix which header decides. An Origin that is an address must equal the service's own,
  // port included (5173 is not 8080), or be in the list. An Origin of "null" passes only with
  // Sec-Fetch-Site same-origin. Without an Origin, same-origin and none pass, same-site and
  // cross-site do not, and a request with neither header is let through.
  it.each([
    ['same origin', { origin: own }, true],
    ['another port of the same host', { origin: 'http://mivora.test:5173' }, false],
    ['a sibling sub-domain', { origin: 'http://evil.mivora.test:8080' }, false],
    ['another site', { origin: 'https://attacker.example' }, false],
    ['an origin of the settings list', { origin: 'https://eleves.mivora.cg' }, true],
    ['an opaque origin (sandboxed frame)', { origin: 'null' }, false],
    ['an opaque origin on a same-origin fetch', { origin: 'null', secFetchSite: 'same-origin' }, true],
    ['no Origin, Sec-Fetch-Site same-origin', { secFetchSite: 'same-origin' }, true],
    ['no Origin, typed by the user', { secFetchSite: 'none' }, true],
    ['no Origin, Sec-Fetch-Site same-site', { secFetchSite: 'same-site' }, false],
    ['no Origin, Sec-Fetch-Site cross-site', { secFetchSite: 'cross-site' }, false],
    ['no header at all (not a browser)', {}, true],
    ['an Origin that is not an address', { origin: 'mivora.test' }, false],
  ])('%s: allowed %s', (_case, source: { origin?: string; secFetchSite?: string }, allowed) => {
    expect(isAllowedSource(source, own, ['https://eleves.mivora.cg'])).toBe(allowed);
  });

  it('compares origins as addresses: a default port spelt out is the same origin', () => {
    // 443 is the default port of https, so both texts name one origin although they differ as
    // strings.
    expect(isAllowedSource({ origin: 'https://mivora.cg' }, 'https://mivora.cg:443', [])).toBe(true);
  });

  it('refuses a write from another origin before it reaches the route, and lets the own origin through', async () => {
    const pupil = await addPupil(db);
    const course = String(await addCourse(db));
    // Both requests carry the same valid session and the same fields, so the origin headers alone
    // make the difference between the 403 and the saved note.
    const note = (headers: Record<string, string>) =>
      post('/api/notessaver.php', form({ eleve_id: pupil.userId, cour_id: course, content: 'écrit' }), { cookie: pupil.cookie, ...headers });
    const refused = await note({ origin: 'http://mivora.test:5173', 'sec-fetch-site': 'same-site' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ code: 403, message: 'Requête refusée : elle ne vient pas de l\u2019application Mivora.' });
    // The status alone would not show that the route never ran; the empty table shows that no note
    // was written.
    expect(await db.selectFrom('notes').selectAll().execute()).toEqual([]);
    expect((await note({ origin: 'http://mivora.test:8080', 'sec-fetch-site': 'same-origin' })).json()).toMatchObject({ code: 999 });
  });

  it('takes the origins of the ALLOWED_ORIGINS setting, and refuses a setting that is not an origin', async () => {
    await app.close();
    // The space after the comma is deliberate: the origin used below is the one that follows it,
    // so the list must be trimmed when it is split.
    await start(loadSettings({ ALLOWED_ORIGINS: 'https://eleves.mivora.cg, http://localhost:5173' }));
    expect((await post('/api/free/tips', form({ niveau: 'TC' }), { origin: 'http://localhost:5173' })).statusCode).toBe(200);
    expect((await post('/api/free/tips', form({ niveau: 'TC' }), { origin: 'http://localhost:5174' })).statusCode).toBe(403);
    // An origin is a scheme, a host and a port. The path /app/ makes this value invalid, and it is
    // refused when the settings are loaded, before any server exists.
    expect(() => loadSettings({ ALLOWED_ORIGINS: 'https://eleves.mivora.cg/app/' })).toThrow(/ALLOWED_ORIGINS/);
  });
});

describe('sessions', () => {
  const DAY = 24 * 3600 * 1000;

  it('answers a missing, unknown, ended or expired session with one 401 and clears the cookie', async () => {
    const pupil = await addPupil(db);
    const ask = (cookie?: string) =>
      post('/api/notereader.php', form({ eleve_id: pupil.userId, cour_id: '1', way: '2' }), cookie ? { cookie } : {});
    // The same request with a live session succeeds, so the 401s below come from the cookie and
    // not from the fields.
    expect((await ask(pupil.cookie)).statusCode).toBe(200);
    // The third argument is the time of opening. With the default of 180 idle days, a session
    // opened 181 days ago ran out a day ago.
    const old = await openSession(db, pupil.id, new Date(Date.now() - 181 * DAY));
    const ended = await addPupil(db);
    await app.inject({ method: 'POST', url: '/api/free/logout', headers: { cookie: ended.cookie } });
    for (const cookie of [undefined, `${SESSION_COOKIE}=unknown`, `${SESSION_COOKIE}=${old.token}`, ended.cookie]) {
      const reply = await ask(cookie);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ code: 401, message: 'Ta session a pris fin. Reconnecte-toi.' });
      // An empty value in the reply's cookie is what clears it in the browser. This is expected
      // even when the request carried no cookie.
      expect(reply.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('');
    }
  });

  it('renews a session in use for the setting\u2019s number of idle days, at most once a day', async () => {
    await app.close();
    await start({ sessionIdleDays: 30 });
    const pupil = await addPupil(db);
    // Opened 29.5 days ago for 30 idle days, the session has half a day left: still valid, but old
    // enough to be renewed by the next request.
    const opened = await openSession(db, pupil.id, new Date(Date.now() - 29.5 * DAY), 30);
    const cookie = `${SESSION_COOKIE}=${opened.token}`;
    const ask = () => post('/api/notereader.php', form({ eleve_id: pupil.userId, cour_id: '1', way: '2' }), { cookie });
    const first = await ask();
    expect(first.statusCode).toBe(200);
    const renewed = first.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(renewed?.value).toBe(opened.token);
    // The new end is counted from the request, not from the old end: now plus 30 days, with a
    // minute of tolerance for the time the test takes.
    expect(Math.abs(renewed!.expires!.getTime() - (Date.now() + 30 * DAY))).toBeLessThan(60_000);
    // addPupil has already given this pupil a session, so there are two rows; the highest id is
    // the one opened above.
    const stored = async () => Date.parse((await db.selectFrom('sessions').select('expires_at').where('pupil_id', '=', pupil.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).expires_at);
    expect(Math.abs((await stored()) - (Date.now() + 30 * DAY))).toBeLessThan(60_000);
    // Used again the same day: nothing to write, no new cookie.
    expect((await ask()).cookies.find((c) => c.name === SESSION_COOKIE)).toBeUndefined();
  });

  it('looks a session up in its committed state while a transaction that would end it is open, then undone', async () => {
    const pupil = await addPupil(db);
    // Declared outside the transaction because the lookup starts inside it and is awaited only
    // after the rollback. Awaiting it inside would block the test if the lookup had to wait for
    // the transaction's connection.
    let lookup: Promise<unknown> = Promise.resolve();
    await expect(db.transaction().execute(async (trx) => {
      await trx.updateTable('sessions').set({ ended_at: new Date().toISOString() }).where('pupil_id', '=', pupil.id).execute();
      // Uses db and not trx, as a request arriving at that moment would. Through trx the lookup
      // would see the uncommitted end.
      lookup = Promise.resolve(activeSession(db, pupil.cookie.split('=')[1]));
      // Throwing makes Kysely roll back, so the end never takes effect and the session must still
      // be found active.
      throw new Error('undone');
    })).rejects.toThrow('undone');
    expect(await lookup).toMatchObject({ pupilId: pupil.id });
  });

  it('sees at once an end written by another process', async () => {
    const pupil = await addPupil(db);
    const token = pupil.cookie.split('=')[1];
    expect(await activeSession(db, token)).toMatchObject({ pupilId: pupil.id });
    // Written straight to the table, bypassing the session code. The lookup above has already
    // found the session active, so an answer remembered from it would make the next check fail.
    await db.updateTable('sessions').set({ ended_at: new Date().toISOString() }).where('pupil_id', '=', pupil.id).execute();
    expect(await activeSession(db, token)).toBeNull();
  });

  it('refuses an idle-days setting that is not a whole number of days', () => {
    expect(loadSettings({}).sessionIdleDays).toBe(180);
    for (const value of ['0', '1.5', 'jamais']) expect(() => loadSettings({ SESSION_IDLE_DAYS: value })).toThrow(/SESSION_IDLE_DAYS/);
  });
});

describe('sign-in codes with a slow SMS gateway', () => {
  it('keeps the code and its place in the hourly limit when the gateway does not answer in time', async () => {
    /** Records every message, then never answers: the SMS may well have been delivered. */
    const late: SmsGateway = { send: (phone, text) => { void sms.send(phone, text); return new Promise(() => undefined); } };
    await app.close();
    await start({}, late);
    // Only these two are replaced: setImmediate stays real because the loop below yields through
    // it. The replacement comes after start(), so the server has started with real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    /** Asks for a code; once the gateway has the message, the service's wait runs out. */
    const login = async (reachesGateway: boolean): Promise<LightMyRequestResponse> => {
      // The count is taken before the request is sent, so that the loop below notices this message
      // and not an earlier one.
      const before = sms.sent.length;
      // Not awaited here: the gateway never answers, so the reply comes only once the clock has
      // been moved past the service's wait.
      const reply = post('/api/free/login', form({ telconexion: '061234567' }));
      if (reachesGateway) {
        // The clock may move only once the gateway has been called; advanced earlier, it would
        // pass before the service's wait had begun. For a request refused before any SMS the loop
        // would never end, hence the reachesGateway flag.
        while (sms.sent.length === before) await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(SMS_WAIT_MS);
      }
      return reply;
    };
    // Three requests for one number use up its hourly limit even though no send was ever
    // confirmed. If an unanswered send gave its place back, the fourth would be accepted.
    for (let k = 0; k < 3; k++) {
      const reply = await login(true);
      expect(reply.json()).toMatchObject({ code: 999, message: expect.stringContaining('prend du temps'), data: { liendeval: expect.any(String) } });
    }
    const fourth = await login(false);
    expect(fourth.json()).toMatchObject({ code: 429, message: expect.stringMatching(/3 codes .* une heure/) });
    expect(sms.sent).toHaveLength(3);
    // A code that arrives late still signs the pupil in.
    const liendeval = (await db.selectFrom('sign_in_codes').select('liendeval').orderBy('id', 'desc').executeTakeFirstOrThrow()).liendeval;
    // The late gateway passes each message to the recorder, which is why the code can be read
    // back. The code and the handle must come from the same request, here the last one sent.
    const validation = await post('/api/free/validation', form({ validationCode: sms.lastCodeFor('061234567')!, liendeval }));
    expect(validation.json()).toMatchObject({ Code: 999 });
  });
});

describe('network address behind a proxy', () => {
  it.each([
    [false, 1, 'the proxy\u2019s address counts'],
    ['127.0.0.1', 3, 'each pupil\u2019s address counts'],
  ] as const)('trustProxy %j: %s', async (trustProxy, allowed, _what) => {
    await app.close();
    // With one code per address and hour, the number of accepted sign-ins equals the number of
    // distinct addresses the service sees.
    await start({ trustProxy: trustProxy === false ? false : [trustProxy], signInCodesPerAddressPerHour: 1 });
    const results: number[] = [];
    for (const [k, pupil] of ['41.202.1.1', '41.202.1.2', '41.202.1.3'].entries()) {
      const reply = await post('/api/free/login', form({ telconexion: `06000000${k}` }), { 'x-forwarded-for': pupil }, '127.0.0.1');
      results.push(reply.json().code as number);
    }
    expect(results.filter((code) => code === 999)).toHaveLength(allowed);
  });

  it('reads the TRUST_PROXY setting', () => {
    expect(loadSettings({}).trustProxy).toBe(false);
    expect(loadSettings({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    // For Fastify a number means how many proxies to trust, so "2" has to become a number and not
    // a list holding one address.
    expect(loadSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadSettings({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' }).trustProxy).toEqual(['10.0.0.1', '192.168.0.0/16']);
    expect(() => loadSettings({ TRUST_PROXY: 'le proxy' })).toThrow(/TRUST_PROXY/);
  });
});

describe('bad text in a field', () => {
  // Each body breaks UTF-8 in its own way: ED A0 80 would encode half of a surrogate pair, C3 must
  // be followed by a continuation byte and 28 is not one, and E8 is "è" in Latin-1 but opens a
  // three-byte sequence in UTF-8. The last column is the field the message must name.
  it.each([
    ['a lone surrogate half, percent-encoded', 'niveau=TC&matiere=%ED%A0%80', 'matiere'],
    ['invalid UTF-8, percent-encoded', 'niveau=%C3%28&matiere=all', 'niveau'],
    ['a Latin-1 byte', 'niveau=Premi%E8re&matiere=all', 'niveau'],
  ])('%s is refused with a French message naming the field', async (_case, body, field) => {
    const reply = await post('/api/free/subjects_new', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, message: `Requête invalide : le champ « ${field} » contient un texte mal codé (UTF-8 attendu, sans caractère isolé).` });
  });

  it.each([
    ['a note', '/api/notessaver.php', (p: { userId: string }, course: string) => ({ eleve_id: p.userId, cour_id: course, content: 'avant\u0000après' }), 'content'],
    ['a name', '/api/free/save_profil', (p: { userId: string }) => ({ id: p.userId, name: 'Ma\u0000biala', firstname: 'Grâce', sexe: 'femal', niveau: 'TC', location: 'Brazzaville' }), 'name'],
    ['a place', '/api/free/save_profil', (p: { userId: string }) => ({ id: p.userId, name: 'Mabiala', firstname: 'Grâce', sexe: 'femal', niveau: 'TC', location: '\u0000' }), 'location'],
    ['the sign-in handle', '/api/free/validation', () => ({ validationCode: '123456', liendeval: 'abc\u0000' }), 'liendeval'],
  ])('a NUL character in %s is refused, nothing stored', async (_what, url, fields, field) => {
    const pupil = await addPupil(db);
    const course = String(await addCourse(db));
    // Each builder is called with the pupil and the course, and those that need less ignore the
    // rest. The session is valid, so the 400 is due to the text.
    const reply = await post(url, form(fields(pupil, course)), { cookie: pupil.cookie });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe(`Requête invalide : le champ « ${field} » contient un texte mal codé (UTF-8 attendu, sans caractère isolé).`);
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([]);
    // "Test" is the name addPupil gave. Finding it unchanged shows that the rows on save_profil
    // stored nothing, not even the fields that were well formed.
    expect(await db.selectFrom('pupils').select('nom').where('id', '=', pupil.id).executeTakeFirstOrThrow()).toEqual({ nom: 'Test' });
  });

  it('is refused on the sign-in road too, and raw bytes that are not UTF-8 as well', async () => {
    const reply = await post('/api/free/login', 'telconexion=%ED%B0%80');
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/« telconexion » contient un texte mal codé/);
    // Sent as a Buffer, because a string payload would be encoded as UTF-8 on the way. The byte
    // 0xff never occurs in UTF-8, and here it arrives raw, without percent-encoding.
    const raw = await app.inject({ method: 'POST', url: '/api/free/tips', payload: Buffer.from([0x6e, 0x69, 0x76, 0x65, 0x61, 0x75, 0x3d, 0xff]), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(raw.statusCode).toBe(400);
    expect(raw.json().message).toMatch(/texte mal codé/);
  });

  it('keeps accents and every field as sent', async () => {
    const pupil = await addPupil(db);
    const course = String(await addCourse(db));
    // Mixes characters of several byte lengths with &, +, = and %, which have a meaning of their
    // own in a form body and must survive encoding and decoding.
    const text = 'Équation du 2ᵉ degré : Δ = b² − 4ac 😊 & + = %';
    await post('/api/notessaver.php', form({ eleve_id: pupil.userId, cour_id: course, content: text }), { cookie: pupil.cookie });
    expect((await db.selectFrom('notes').select('contenu').executeTakeFirstOrThrow()).contenu).toBe(text);
    // Characters sent as they are, beside escapes, come out whole (an emoji is two UTF-16 units).
    await post('/api/notessaver.php', `eleve_id=${pupil.userId}&cour_id=${course}&content=😊+é%26Δ`, { cookie: pupil.cookie });
    // The plus sign was decoded to a space and %26 to an ampersand. The table still holds a single
    // row, since saving again for the same pupil and course replaces the note, so taking the first
    // row is enough.
    expect((await db.selectFrom('notes').select('contenu').executeTakeFirstOrThrow()).contenu).toBe('😊 é&Δ');
  });

  it.each(['/api/free/tips', '/api/free/login', '/api/cours_details', '/api/notessaver.php', '/api/free/save_profil'])(
    'a JSON body gets the same French 415 on %s',
    async (url) => {
      // The refusal rests on the content type: the lone surrogate in the JSON must not lead to the
      // message about badly encoded text.
      const reply = await app.inject({ method: 'POST', url, payload: '{"niveau":"\\ud800"}', headers: { 'content-type': 'application/json' } });
      expect(reply.statusCode).toBe(415);
      expect(reply.json()).toMatchObject({ message: 'Requête invalide : envoie les champs en formulaire (application/x-www-form-urlencoded).' });
    },
  );
});

describe('ids past the integer columns', () => {
  it.each([
    ['/api/cours_details', (p: string, id: string) => ({ user_id: p, cours_id: id })],
    ['/api/fiches_details', (p: string, id: string) => ({ user_id: p, fiche_id: id })],
    ['/api/progress', (p: string, id: string) => ({ eleve_id: p, cour_id: id, nbrpart: '2' })],
    ['/api/progressupdate', (p: string, id: string) => ({ eleve_id: p, cour_id: id, progression: '0', reponseuser: 'x', goodreponse: 'x' })],
    ['/api/notereader', (p: string, id: string) => ({ eleve_id: p, cour_id: id, way: '1' })],
    ['/api/notessaver.php', (p: string, id: string) => ({ eleve_id: p, cour_id: id, content: 'note' })],
  ])('%s answers them as an unknown id', async (url, fields) => {
    const pupil = await addPupil(db);
    // The reply to an id that fits the column but matches no course or sheet is the reference for
    // the larger ones. It must be below 500, or two identical server errors would pass as equal.
    const unknown = await post(url, form(fields(pupil.userId, '999999')), { cookie: pupil.cookie });
    expect(unknown.statusCode).toBeLessThan(500);
    // 2147483648 is 2^31, one more than a signed 32-bit integer can hold. The others go further,
    // to check that size makes no difference.
    for (const id of ['2147483648', '9999999999', '123456789012345']) {
      const reply = await post(url, form(fields(pupil.userId, id)), { cookie: pupil.cookie });
      expect({ status: reply.statusCode, body: reply.body }).toEqual({ status: unknown.statusCode, body: unknown.body });
    }
  });
});

describe('security headers and media', () => {
  /** The headers that only act on a page or a worker: none of them on a picture, a font or JSON. */
  const PAGE_ONLY = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection'];

  async function startWithBuiltApp(settings: Partial<Settings> = {}): Promise<void> {
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Mivora</title>',
      'sw.js': 'self.addEventListener("push", () => {});',
      'assets/index-A1.js': 'console.log(1)',
      'assets/pdf.worker.min-A1.mjs': 'self.onmessage = () => {};',
      'assets/index-A1.css': 'body{margin:0}',
      'assets/roboto-A1.woff2': 'wOF2',
      'assets/logo-A1.webp': 'RIFF',
      'images/motif.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'manifest.webmanifest': '{}',
      'reader-code.json': '{}',
    };
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, 'app', name)), { recursive: true });
      fs.writeFileSync(path.join(dir, 'app', name), content);
    }
    for (const name of ['miniatures/maths.png', 'audios/lecon.mp3', 'videos/lecon.mp4', 'pdf/manuel.pdf']) fs.writeFileSync(path.join(dir, 'media', name), 'bytes');
    // The server from beforeEach started without these files. They are written first and the
    // server is started again, so that it finds them in place from its start.
    await app.close();
    await start(settings);
  }

  // What can run as a page or a worker gets the whole set; the rest only what acts on a subresource.
  it.each([
    ['the home page', '/', 'page'],
    ['the app\'s page', '/app/', 'page'],
    ['the app\'s code', '/app/assets/index-A1.js', 'page'],
    ['the service worker', '/app/sw.js', 'page'],
    ['pdf.js\'s worker', '/app/assets/pdf.worker.min-A1.mjs', 'page'],
    ['an SVG picture', '/app/images/motif.svg', 'page'],
    // Chrome opens a PDF asked for directly as a page of this origin, in its viewer.
    ['a PDF', '/pdf/manuel.pdf', 'page'],
    ['the styles', '/app/assets/index-A1.css', 'subresource'],
    ['the font', '/app/assets/roboto-A1.woff2', 'subresource'],
    ['a picture of the app', '/app/assets/logo-A1.webp', 'subresource'],
    ['the manifest', '/app/manifest.webmanifest', 'subresource'],
    ['a JSON file of the app', '/app/reader-code.json', 'subresource'],
    ['a course picture', '/miniatures/maths.png', 'subresource'],
    ['a sound', '/audios/lecon.mp3', 'subresource'],
    ['a video', '/videos/lecon.mp4', 'subresource'],
    ['a service reply', 'POST /api/cours_details', 'subresource'],
    ['a refusal of an unknown address', '/nothing', 'subresource'],
  ])('%s (%s) carries the security headers of a %s', async (_what, url, kind) => {
    await startWithBuiltApp();
    // A url beginning with "POST " is sent as a form, the five characters cut off. It carries no
    // cookie, so the headers are checked on a refusal.
    const reply = url.startsWith('POST ') ? await post(url.slice(5), form({ user_id: '1', cours_id: '1' })) : await app.inject({ url });
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-site');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // Over plain http, no HSTS.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
    const present = PAGE_ONLY.filter((name) => reply.headers[name] !== undefined);
    // The filter keeps the order of the list, so equality means every one of these headers is
    // present for a page and none for a subresource. One missing or one too many fails the row.
    expect(present).toEqual(kind === 'page' ? PAGE_ONLY : []);
    if (kind !== 'page') return;
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    // [^;]* keeps the match within the script-src directive; style-src does allow 'unsafe-inline'
    // and must not trip this check.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it.each(['/app/', '/miniatures/maths.png', '/app/assets/roboto-A1.woff2'])('asks for https on %s when the service is reached over https', async (url) => {
    // Injected requests have no TLS, so this setting is what tells the service it is reached over
    // https. The expected max-age of 31536000 seconds is 365 days.
    await startWithBuiltApp({ secureCookies: true });
    expect((await app.inject({ url })).headers['strict-transport-security']).toMatch(/^max-age=31536000\b/);
  });

  it('lets the inline scripts of the built index.html run by their hash, and no other', async () => {
    fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
    // One inline script and one loaded from a file: only the inline one needs a hash, as 'self'
    // already covers the other.
    fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<html><head><script>window.splash=1</script><script type="module" src="/app/assets/main.js"></script></head></html>');
    await app.close();
    await start();
    const csp = String((await app.inject({ url: '/app/' })).headers['content-security-policy']);
    // sha256 of "window.splash=1", in base64.
    const hash = (await import('node:crypto')).createHash('sha256').update('window.splash=1').digest('base64');
    // The hash covers the exact text between the script tags, so a single added space there would
    // give another value and the browser would block the script.
    expect(csp).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
    expect(csp).not.toMatch(/googletagmanager/);
    await app.close();
    // Only with this setting does connect-src name the Google APIs.
    await start({ firebaseWeb: true });
    expect(String((await app.inject({ url: '/app/' })).headers['content-security-policy'])).toMatch(/connect-src 'self' https:\/\/\*\.googleapis\.com/);
  });

  it.each([
    ['miniatures', 'dessin.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['pdf', 'page.html', '<script>alert(1)</script>'],
    ['videos', 'sans-extension', 'x'],
    ['audios', 'code.js', 'alert(1)'],
  ])('refuses to serve %s/%s, a type no course uses', async (folder, name, content) => {
    // The file does exist, so the 404 can only come from its type.
    fs.writeFileSync(path.join(dir, 'media', folder, name), content);
    const reply = await app.inject({ url: `/${folder}/${name}` });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // For the row whose content is "x", this also means that the refusal's JSON may not contain
    // that letter anywhere.
    expect(reply.body).not.toContain(content);
  });

  it.each([
    ['miniatures', 'photo.JPG', 'image/jpeg'],
    ['audios', 'son.opus', 'audio/ogg'],
    ['videos', 'film.webm', 'video/webm'],
    ['pdf', 'cours.pdf', 'application/pdf'],
  ])('serves %s/%s as %s with nosniff', async (folder, name, type) => {
    // All rows hold the same five bytes, so the type is derived from the extension, whatever its
    // case. The file is written after the server has started and must be served all the same.
    fs.writeFileSync(path.join(dir, 'media', folder, name), 'bytes');
    const reply = await app.inject({ url: `/${folder}/${name}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
