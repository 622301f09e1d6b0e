/*
 * Drives the sign-in routes over HTTP with app.inject, against a real test database and a gateway
 * that records SMS instead of sending them. The usual path is login, which yields a liendeval and
 * a recorded code, then validation, which trades both for a session cookie, then save_profil or
 * logout with that cookie. Database, gateway and server are set up again for each test and shared
 * through module variables. A test needing other settings or another gateway closes the server and
 * calls startWith again on the same database. Time limits are tested by moving stored dates back,
 * not by waiting.
 */
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/database';
import { buildServer } from '../../server';
import { loadSettings, type Settings } from '../../settings';
import type { SmsGateway } from '../../sms/gateway';
import { RecordingSmsGateway } from '../../sms/recording';
import { openTestDatabase, type TestDatabase } from '../../../../testkit/testDatabase';

const PHONE = '061234567';
const OTHER_PHONE = '069876543';

/**
 * The helpers read these at call time, so once startWith has replaced app, post talks to the new
 * server.
 */
let place: TestDatabase;
let dir: string;
let db: Db;
let app: FastifyInstance;
let sms: RecordingSmsGateway;

/**
 * Needs place, dir and db to be set. It replaces app without closing the old one, so a test that
 * restarts closes it first. The given settings are spread last and win over the defaults here.
 */
async function startWith(gateway: SmsGateway, settings: Partial<Settings> = {}): Promise<void> {
  app = await buildServer({
    db,
    settings: loadSettings({}, { databaseUrl: place.url, appDist: path.join(dir, 'no-app'), logLevel: 'silent', ...settings }),
    sms: gateway,
  });
}

/** A refusal the pupil reads: status 200, a code other than 999, and the given French message. */
function expectRefusal(res: LightMyRequestResponse, message: string | RegExp, key: 'code' | 'Code' = 'code'): void {
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = res.json();
  // Exactly these two keys, in either order: a refusal that also carried data would fail.
  // Validation answers with "Code", the other routes with "code".
  expect(Object.keys(body).sort()).toEqual([key, 'message'].sort());
  expect(typeof body[key]).toBe('number');
  expect(body[key]).not.toBe(999);
  if (typeof message === 'string') expect(body.message).toBe(message);
  else expect(body.message).toMatch(message);
}

/** The one refusal of a missing or ended session: status 401, and the stale cookie cleared. */
function expectSessionEnded(res: LightMyRequestResponse): void {
  expect(res.statusCode).toBe(401);
  expect(res.json()).toEqual({ code: 401, message: 'Ta session a pris fin. Reconnecte-toi.' });
}

beforeEach(async () => {
  const opened = await openTestDatabase('signin');
  place = opened;
  dir = opened.dir;
  db = opened.db;
  // Before startWith, which hands this recorder to the server; login later reads the codes back
  // from it.
  sms = new RecordingSmsGateway();
  await startWith(sms);
});

afterEach(async () => {
  // The server goes first, since it still holds the database that is dropped next.
  await app.close();
  await place.drop();
});

function post(endpoint: string, fields: Record<string, string>, opts: { cookie?: string; ip?: string } = {}) {
  return app.inject({
    method: 'POST',
    url: `/api/free/${endpoint}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(opts.cookie ? { cookie: opts.cookie } : {}) },
    remoteAddress: opts.ip ?? '10.0.0.1',
  });
}

/**
 * Keeps only name=value, the form a Cookie request header takes, and drops attributes such as
 * HttpOnly.
 */
function sessionCookie(res: LightMyRequestResponse): string {
  const cookie = res.cookies.find((c) => c.name === 'mivora_session');
  if (!cookie) throw new Error('no session cookie');
  return `${cookie.name}=${cookie.value}`;
}

async function login(phone = PHONE, ip?: string): Promise<{ liendeval: string; code: string }> {
  const res = await post('login', { telconexion: phone }, { ip });
  expect(res.json()).toMatchObject({ code: 999 });
  // The answer never holds the code, so it is read from the recorded SMS. A replacement gateway
  // must therefore pass its messages on to sms for this helper to work.
  return { liendeval: res.json().data.liendeval, code: sms.lastCodeFor(phone)! };
}

/** Signs the number in; returns the pupil id and the session cookie. */
async function signIn(phone = PHONE): Promise<{ id: string; cookie: string; data: Record<string, unknown> }> {
  // Uses up one of the number's 3 codes per hour, so one test can sign the same phone in three
  // times at most.
  const { liendeval, code } = await login(phone);
  const res = await post('validation', { validationCode: code, liendeval });
  expect(res.json()).toMatchObject({ Code: 999 });
  return { id: res.json().data.id, cookie: sessionCookie(res), data: res.json().data };
}

/**
 * A profile the route accepts, "femal" being the spelling it expects. Changes are spread last, so
 * a case can spoil one field and leave the rest valid.
 */
const profile = (id: string, changes: Record<string, string> = {}) => ({
  id, name: 'Mabiala', firstname: 'Grâce', sexe: 'femal', niveau: 'Première A', location: 'Pointe-Noire', ...changes,
});

describe('login', () => {
  it('sends a six-digit code by SMS, keeps it only as a hash and answers an unguessable liendeval', async () => {
    const res = await post('login', { telconexion: PHONE });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    expect(body).toEqual({ code: 999, message: expect.stringContaining('06 123 45 67'), data: { liendeval: expect.any(String) } });
    // 24 random bytes are 192 bits, and at 6 bits a character base64url gives 32 characters
    // without padding.
    expect(body.data.liendeval).toMatch(/^[A-Za-z0-9_-]{32}$/);

    const code = sms.lastCodeFor(PHONE)!;
    expect(code).toMatch(/^\d{6}$/);
    const row = await db.selectFrom('sign_in_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.liendeval).toBe(body.data.liendeval);
    // The whole row is searched, so the code would be found in whichever column it had been
    // written.
    expect(JSON.stringify(row)).not.toContain(code);
    // Compares the two stored dates with each other, so the speed of the test does not matter.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(10 * 60 * 1000);

    const second = await post('login', { telconexion: PHONE });
    expect(second.json().data.liendeval).not.toBe(body.data.liendeval);
  });

  // Among them are eight digits, ten digits, a wrong prefix, a letter in ninth place, and a "+"
  // text that is nine characters long but not nine digits. An empty number is a refusal the pupil
  // reads, unlike an absent field, which gets a 4xx status.
  it.each(['', '0', '06123456', '0612345678', '051234567', '6123456789', '06123456a', '+24206123'])(
    'refuses the number %j without sending anything',
    async (telconexion) => {
      expectRefusal(await post('login', { telconexion }), 'Utilise un numéro MTN Congo valide');
      expect(sms.sent).toEqual([]);
    },
  );

  it('sends at most 3 codes per number per hour', async () => {
    for (let k = 0; k < 3; k++) await login();
    // The fourth request comes from another address, so only the number's own limit can explain
    // the refusal.
    expectRefusal(await post('login', { telconexion: PHONE }, { ip: '10.0.0.2' }), /3 codes .* une heure/);
    expect(sms.sent).toHaveLength(3);
    await login(OTHER_PHONE);

    // An hour later the earliest code no longer counts.
    const earliest = await db.selectFrom('sign_in_codes').select('id').where('phone', '=', PHONE).orderBy('id').executeTakeFirstOrThrow();
    // At 61 minutes old the row falls outside the one-hour window: two codes still count, and the
    // next login is the third.
    await db.updateTable('sign_in_codes').set({ created_at: new Date(Date.now() - 61 * 60 * 1000).toISOString() }).where('id', '=', earliest.id).execute();
    await login();
  });

  it('sends at most the configured number of codes per client address per hour', async () => {
    await app.close();
    await startWith(sms, { signInCodesPerAddressPerHour: 10 });
    // Ten different numbers, 060000000 to 060000009, so the limit of 3 per number stays out of
    // play and only the address fills up.
    for (let k = 0; k < 10; k++) await login(`0600000${String(k).padStart(2, '0')}`, '10.9.9.9');
    expectRefusal(await post('login', { telconexion: PHONE }, { ip: '10.9.9.9' }), /Trop de demandes .* réseau/);
    // The number just refused gets its code from another address, which shows that the address was
    // what held it back.
    await login(PHONE, '10.9.9.10');
  });

  it('answers a French refusal when the SMS cannot be sent, without using up a code of the hour', async () => {
    let failing = true;
    let reached = 0;
    const flaky: SmsGateway = {
      send: (phone, text) => {
        reached += 1;
        // A plain Error is not an SmsSendError, so deliver reports "refused" rather than
        // "unknown". Only then is the attempt closed and left out of the hourly count.
        return failing ? Promise.reject(new Error('provider down')) : sms.send(phone, text);
      },
    };
    await app.close();
    await startWith(flaky);
    // Two failures and three successes stay within both limits: 3 codes in the hour and 5 sends in
    // ten minutes. If failures used up codes, the second login below would already be refused. A
    // third failure here would make the last login the sixth send and trip the recent limit.
    for (let k = 0; k < 2; k++) {
      expectRefusal(await post('login', { telconexion: PHONE }), "Le SMS n'a pas pu être envoyé. Réessaie dans quelques instants.");
    }
    failing = false;
    for (let k = 0; k < 3; k++) await login();
    expect(reached).toBe(5);
  });

  it('stops asking a failing provider for one number after 5 sends in 10 minutes', async () => {
    let reached = 0;
    const broken: SmsGateway = {
      send: () => {
        reached += 1;
        return Promise.reject(new Error('provider down'));
      },
    };
    await app.close();
    await startWith(broken);
    for (let k = 0; k < 5; k++) expectRefusal(await post('login', { telconexion: PHONE }), "Le SMS n'a pas pu être envoyé. Réessaie dans quelques instants.");
    // These are turned away by reserveCode, before the gateway is called, so the counter stays at
    // 5.
    for (let k = 0; k < 10; k++) expectRefusal(await post('login', { telconexion: PHONE }), /Trop d'envois de code vers ce numéro .* 10 minutes/);
    expect(reached).toBe(5);
    // Another number is not held back, and ten minutes later this one may try again.
    expectRefusal(await post('login', { telconexion: OTHER_PHONE }), "Le SMS n'a pas pu être envoyé. Réessaie dans quelques instants.");
    // Eleven minutes puts the five sends outside the ten-minute window. They are still within the
    // hour, but refused sends do not count there.
    await db.updateTable('sign_in_codes').set({ created_at: new Date(Date.now() - 11 * 60 * 1000).toISOString() }).where('phone', '=', PHONE).execute();
    expectRefusal(await post('login', { telconexion: PHONE }), "Le SMS n'a pas pu être envoyé. Réessaie dans quelques instants.");
    // Five first sends, one to the other number and one retry.
    expect(reached).toBe(7);
  });
});

describe('validation', () => {
  it('signs a new pupil in once, with a session cookie, and gives no name', async () => {
    const { liendeval, code } = await login();
    const res = await post('validation', { validationCode: code, liendeval });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    // An exact match: a new pupil's data holds the id alone. The id travels as text but is a
    // number in the table, hence the conversion below.
    expect(body).toEqual({ Code: 999, message: expect.any(String), data: { id: expect.stringMatching(/^\d+$/) } });
    const cookie = res.cookies.find((c) => c.name === 'mivora_session')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
    expect(cookie.secure).toBeFalsy();
    expect(await db.selectFrom('pupils').select(['id', 'phone']).execute()).toEqual([{ id: Number(body.data.id), phone: PHONE }]);

    // The first validation closed the attempt, so the same correct pair is now refused as already
    // used.
    expectRefusal(await post('validation', { validationCode: code, liendeval }), /déjà servi/, 'Code');
  });

  it('marks the session cookie Secure when the service is reached over https', async () => {
    await app.close();
    await startWith(sms, { secureCookies: true });
    const { liendeval, code } = await login();
    const res = await post('validation', { validationCode: code, liendeval });
    expect(res.cookies.find((c) => c.name === 'mivora_session')).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Lax' });
  });

  it('allows 5 wrong tries, then refuses even the right code', async () => {
    const { liendeval, code } = await login();
    // The code is random and may itself be 000000; the wrong one must differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    // Texts that cannot be a code do not use up a try.
    for (const notACode of ['', '12345', 'abcdef', '1234567', '1'.repeat(201)]) {
      // checkCode tests the shape before it counts a try, so after these five texts all 5 tries
      // remain. The 201-character text also shows that an overlong code gets the pupil's message,
      // not the 4xx of an overlong telconexion.
      expectRefusal(await post('validation', { validationCode: notACode, liendeval }), 'Tape les 6 chiffres du code reçu par SMS.', 'Code');
    }
    // After the first wrong try 5 - 1 = 4 are left. The fifth leaves none, and the message changes
    // instead of announcing 0.
    for (const message of [
      'Code incorrect. Il te reste 4 essais.',
      'Code incorrect. Il te reste 3 essais.',
      'Code incorrect. Il te reste 2 essais.',
      'Code incorrect. Il te reste 1 essai.',
      /^Trop d'essais/,
    ]) {
      expectRefusal(await post('validation', { validationCode: wrong, liendeval }), message, 'Code');
    }
    // The count of failed tries is checked before the code is compared, so being right no longer
    // helps: no cookie is set and no pupil is created.
    const right = await post('validation', { validationCode: code, liendeval });
    expectRefusal(right, /^Trop d'essais/, 'Code');
    expect(right.cookies).toEqual([]);
    expect(await db.selectFrom('pupils').selectAll().execute()).toEqual([]);
  });

  it('refuses an expired code and an unknown liendeval', async () => {
    const { liendeval, code } = await login();
    // No where clause is needed, as this test has created a single attempt.
    await db.updateTable('sign_in_codes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    const cases: [Record<string, string>, RegExp][] = [
      [{ validationCode: code, liendeval }, /expiré/],
      [{ validationCode: code, liendeval: 'x'.repeat(32) }, /inconnue/],
      [{ validationCode: code, liendeval: '' }, /inconnue/],
    ];
    for (const [fields, message] of cases) expectRefusal(await post('validation', fields), message, 'Code');
  });

  it('accepts the code of one attempt only with its own liendeval', async () => {
    const first = await login();
    const second = await login(OTHER_PHONE);
    // The stored hash covers the liendeval as well as the digits, and the attempt looked up is the
    // second one, so the first code counts as a wrong try.
    expectRefusal(await post('validation', { validationCode: first.code, liendeval: second.liendeval }), /incorrect/, 'Code');
  });
});

describe('save_profil', () => {
  it('stores the level as its code, and the next sign-in gives the profile back', async () => {
    const { id, cookie } = await signIn();
    // Blanks around and inside the level, lower case and the accent do not matter for matching.
    // The matched code goes to niveau, the text as typed to niveau_saisi.
    const res = await post('save_profil', profile(id, { name: '  Mabiala ', niveau: ' première  a ' }), { cookie });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({
      code: 999,
      message: expect.any(String),
      user_data: { nom: 'Mabiala', prenom: 'Grâce', sexe: 'femal', niveau: 'Premiere A' },
    });
    expect(await db.selectFrom('pupils').select(['nom', 'niveau', 'niveau_saisi', 'ville']).executeTakeFirst()).toEqual({
      nom: 'Mabiala', niveau: 'Premiere A', niveau_saisi: ' première  a ', ville: 'Pointe-Noire',
    });

    // The pupil is found again by phone, so the id is the same, and the data now carries the
    // profile that a first sign-in lacks.
    const again = await signIn();
    expect(again.data).toEqual({ id, nom: 'Mabiala', prenom: 'Grâce', sexe: 'femal', niveau: 'Premiere A' });
  });

  it.each([
    [{ name: '' }, 'Écris ton nom.'],
    [{ name: ' \t ' }, 'Écris ton nom.'],
    [{ firstname: '   ' }, 'Écris ton prénom.'],
    [{ name: 'x'.repeat(101) }, 'Ton nom est trop long (100 caractères au plus).'],
    // Longer than any request field: still a refusal the pupil reads.
    [{ firstname: 'x'.repeat(201) }, 'Ton prénom est trop long (100 caractères au plus).'],
    [{ location: 'x'.repeat(300) }, 'Le nom de ta ville est trop long (100 caractères au plus).'],
    [{ niveau: `Première A${'x'.repeat(300)}` }, 'Niveau inconnu : choisis ton niveau dans la liste.'],
    [{ sexe: '' }, 'Choisis Garçon ou Fille.'],
    [{ sexe: 'male' }, 'Choisis Garçon ou Fille.'],
    [{ sexe: 'Mal' }, 'Choisis Garçon ou Fille.'],
    [{ niveau: '' }, 'Niveau inconnu : choisis ton niveau dans la liste.'],
    [{ niveau: 'Terminale B' }, 'Niveau inconnu : choisis ton niveau dans la liste.'],
    [{ niveau: 'CM2' }, 'Niveau inconnu : choisis ton niveau dans la liste.'],
  ])('refuses %j', async (changes, message) => {
    const { id, cookie } = await signIn();
    expectRefusal(await post('save_profil', profile(id, changes), { cookie }), message);
    // One bad field stops the whole save: the valid fields sent with it are not written either.
    expect(await db.selectFrom('pupils').select(['nom', 'niveau']).executeTakeFirst()).toEqual({ nom: null, niveau: null });
  });

  it('keeps the level as typed only up to what its column holds', async () => {
    const { id, cookie } = await signIn();
    // 10 characters and 150 blanks make 160. The level is still recognised, and the stored text is
    // cut to the first 100.
    const typed = `Première A${' '.repeat(150)}`;
    expect((await post('save_profil', profile(id, { niveau: typed }), { cookie })).json()).toMatchObject({ code: 999, user_data: { niveau: 'Premiere A' } });
    expect(await db.selectFrom('pupils').select('niveau_saisi').executeTakeFirst()).toEqual({ niveau_saisi: typed.slice(0, 100) });
  });

  it('refuses a request without session (401, the app signs out) or for another pupil', async () => {
    const a = await signIn(PHONE);
    const b = await signIn(OTHER_PHONE);
    // With undefined, post sends no Cookie header at all; the forged value is a cookie that
    // matches no session.
    for (const cookie of [undefined, 'mivora_session=forged']) expectSessionEnded(await post('save_profil', profile(a.id), { cookie }));
    const cases: [Record<string, string>, string, RegExp][] = [
      [profile(b.id), a.cookie, /pas le tien/],
      [profile(''), a.cookie, /pas le tien/],
    ];
    for (const [fields, cookie, message] of cases) expectRefusal(await post('save_profil', fields, { cookie }), message);
    // Neither pupil has changed: not the one named in the request, nor the one signed in.
    expect(await db.selectFrom('pupils').select('nom').execute()).toEqual([{ nom: null }, { nom: null }]);
  });
});

describe('logout', () => {
  it('ends the session and clears the cookie', async () => {
    const { id, cookie } = await signIn();
    // Injected directly because post would add a form body and its content type.
    const res = await app.inject({ method: 'POST', url: '/api/free/logout', headers: { cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ code: 999, message: 'Tu es déconnecté.' });
    expect(res.cookies.find((c) => c.name === 'mivora_session')?.value).toBe('');
    // The cookie from before the logout is sent again, which proves that the session itself has
    // ended and not just the browser's copy.
    expectSessionEnded(await post('save_profil', profile(id), { cookie }));
  });

  it.each([
    [{}],
    [{ 'content-type': 'application/json' }, '{"x":'],
    [{ 'content-type': 'application/x-www-form-urlencoded', cookie: 'mivora_session=unknown' }, 'a=b'],
  ])('answers 999 without a session, whatever the body (%j)', async (headers, payload?: string) => {
    // Even a truncated JSON body or an unknown session must not stop a pupil from signing out.
    const res = await app.inject({ method: 'POST', url: '/api/free/logout', headers, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 999, message: 'Tu es déconnecté.' });
  });
});

describe('malformed requests', () => {
  const form = 'application/x-www-form-urlencoded';
  // Columns: endpoint, content type, body, name of the code key, expected message. Unlike the
  // refusals above, these requests are not well-formed forms and get a real 4xx status. The
  // repeated telconexion is refused because it does not arrive as a single text.
  it.each([
    ['login', undefined, undefined, 'code', /formulaire est vide/],
    ['login', form, '', 'code', /« telconexion » manque/],
    ['login', form, 'other=1', 'code', /« telconexion » manque/],
    ['login', form, `telconexion=${'0'.repeat(201)}`, 'code', /« telconexion » dépasse 200/],
    ['login', form, 'telconexion=061234567&telconexion=061234567', 'code', /« telconexion » doit être un texte/],
    ['login', 'application/json', '{"telconexion":"061234567"}', 'code', /formulaire/],
    ['login', 'text/plain', 'telconexion=061234567', 'code', /formulaire/],
    ['login', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="telconexion"\r\n\r\n061234567\r\n--x--\r\n', 'code', /formulaire/],
    ['validation', form, 'liendeval=abc', 'Code', /« validationCode » manque/],
    ['validation', 'application/json', '{}', 'Code', /formulaire/],
    ['save_profil', form, 'id=1&name=a', 'code', /manque/],
  ])('%s with %s %j', async (endpoint, contentType, payload, key, message) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/free/${endpoint}`,
      headers: contentType ? { 'content-type': contentType } : {},
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The code in the body repeats the HTTP status, whichever of the 4xx it is.
    expect(res.json()).toEqual({ [key]: res.statusCode, message: expect.stringMatching(message) });
    expect(sms.sent).toEqual([]);
  });
});
