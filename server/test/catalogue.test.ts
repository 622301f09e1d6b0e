import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCourse, addPupil, addSheet, addTip, addUpdate, getJson, postForm, startTestService, type TestPupil, type TestService,
} from '../../testkit/catalogueFixture';

const COURSE_KEYS = [
  'cours_id', 'titre', 'matiere', 'nbrpart', 'progression', 'ilustration', 'audio', 'video', 'auteur', 'sommaire', 'pdf', 'ecole_id',
  'part1', 'part2', 'part3', 'part4', 'part5', 'question1', 'question2', 'question3', 'question4', 'question5',
  'reponse1', 'reponse2', 'reponse3', 'reponse4', 'reponse5',
].sort();

type Element = Record<string, unknown>;

let service: TestService;
let pupil: TestPupil;
let other: TestPupil;
const ids: Record<string, number> = {};

function list(fields: Partial<Record<'niveau' | 'matiere' | 'is_video' | 'user_id' | 'history', string>>, cookie?: string) {
  return postForm(service.base, 'api/free/read_cours_new', { niveau: 'TC', matiere: 'all', is_video: 'false', user_id: '', history: 'false', ...fields }, { cookie });
}

async function titles(fields: Parameters<typeof list>[0], cookie?: string): Promise<string[]> {
  const reply = await list(fields, cookie);
  expect(reply.status).toBe(200);
  return (reply.json as Element[]).map((e) => String(e.titre));
}

beforeAll(async () => {
  service = await startTestService();
  const { db } = service;
  // Published in this order: the newest is the last one.
  ids.mathsCD = await addCourse(db, { titre: 'Maths CD', subject_code: 'maths', nbrpart: 3, reponse1: 'SECRET-CAT-1' });
  ids.physiqueCD = await addCourse(db, { titre: 'Physique CD vidéo', subject_code: 'physique', video: 'physique.mp4', audio: 'physique.mp3' });
  ids.mathsA = await addCourse(db, { titre: 'Maths A', subject_set: 'A', subject_code: 'maths' });
  ids.histoire3e = await addCourse(db, { titre: 'Histoire 3e', subject_set: '3e', subject_code: 'histoire', is_document: 1, pdf: 'histoire.pdf' });
  ids.svtCD = await addCourse(db, { titre: 'SVT CD vidéo', subject_code: 'svt', video: 'svt.mp4', nbrpart: 5 });
  pupil = await addPupil(db, 'TC');
  other = await addPupil(db, 'TC');
});

afterAll(async () => {
  await service.close();
});

describe('read_cours_new', () => {
  it.each([
    ['TC', 'all', 'false', ['SVT CD vidéo', 'Physique CD vidéo', 'Maths CD']],
    ['Terminal C', 'all', 'false', ['SVT CD vidéo', 'Physique CD vidéo', 'Maths CD']],
    ['PD', 'Mathématiques', 'false', ['Maths CD']],
    ['TC', 'all', 'true', ['SVT CD vidéo', 'Physique CD vidéo']],
    ['TC', 'Physique-chimie', 'true', ['Physique CD vidéo']],
    ['TC', 'Mathématiques', 'true', []],
    ['Seconde A', 'all', 'false', ['Maths A']],
    ['3eme', 'Histoire-Géographie', 'false', ['Histoire 3e']],
    ['Troisième', 'all', 'false', ['Histoire 3e']],
    // Not level codes: compared exactly.
    ['Première A', 'all', 'false', []],
    ['tc', 'all', 'false', []],
    ['', 'all', 'false', []],
    ['TC', 'Maths', 'false', []],
  ])('level %j, subject %j, video %s → %j, newest first', async (niveau, matiere, isVideo, expected) => {
    expect(await titles({ niveau, matiere, is_video: isVideo })).toEqual(expected);
  });

  it('sends every key of a course as a text, ids and counts as JSON texts, and no part, question or answer', async () => {
    const reply = await list({});
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const elements = reply.json as Element[];
    expect(elements.length).toBeGreaterThan(0);
    for (const element of elements) {
      expect(Object.keys(element).sort()).toEqual(COURSE_KEYS);
      for (const key of COURSE_KEYS) expect(typeof element[key], key).toBe('string');
      for (const k of [1, 2, 3, 4, 5]) {
        expect(element[`part${k}`]).toBe('');
        expect(element[`question${k}`]).toBe('');
        expect(element[`reponse${k}`]).toBe('');
      }
    }
    const physique = elements.find((e) => e.cours_id === String(ids.physiqueCD));
    expect(physique).toMatchObject({ matiere: 'Physique-chimie', nbrpart: '3', progression: '0', video: 'physique.mp4', audio: 'physique.mp3', ecole_id: '0' });
    expect(reply.text).not.toContain('SECRET-CAT');
    const doc = (await list({ niveau: '3e' })).json as Element[];
    expect(doc[0]).toMatchObject({ ecole_id: '1', pdf: 'histoire.pdf' });
  });

  it('gives the pupil\u2019s progress only to the session\u2019s pupil, and history only of opened courses, most recent first', async () => {
    const reader = await addPupil(service.db, 'TC');
    const open = (id: number) => postForm(service.base, 'api/cours_details', { user_id: reader.userId, cours_id: String(id) }, { cookie: reader.cookie });
    expect((await open(ids.mathsCD)).status).toBe(200);
    expect((await open(ids.svtCD)).status).toBe(200);
    const answer = await postForm(service.base, 'api/progressupdate',
      { eleve_id: reader.userId, cour_id: String(ids.mathsCD), progression: '0', reponseuser: 'secret-cat-1', goodreponse: '' }, { cookie: reader.cookie });
    expect(answer.json).toMatchObject({ code: 999 });
    // Opened again: it comes back to the top of the history.
    await open(ids.mathsCD);

    const progressOf = async (userId: string, cookie?: string) =>
      Object.fromEntries(((await list({ user_id: userId }, cookie)).json as Element[]).map((e) => [e.titre, e.progression]));
    expect(await progressOf(reader.userId, reader.cookie)).toEqual({ 'Maths CD': '1', 'SVT CD vidéo': '0', 'Physique CD vidéo': '0' });
    // Another pupil's id, or no session: the list, without anyone's progress.
    expect(await progressOf(reader.userId, other.cookie)).toEqual({ 'Maths CD': '0', 'SVT CD vidéo': '0', 'Physique CD vidéo': '0' });
    expect(await progressOf(reader.userId)).toEqual({ 'Maths CD': '0', 'SVT CD vidéo': '0', 'Physique CD vidéo': '0' });

    expect(await titles({ user_id: reader.userId, history: 'true' }, reader.cookie)).toEqual(['Maths CD', 'SVT CD vidéo']);
    expect(await titles({ user_id: reader.userId, history: 'true', is_video: 'true' }, reader.cookie)).toEqual(['SVT CD vidéo']);
    expect(await titles({ user_id: reader.userId, history: 'true', matiere: 'SVT' }, reader.cookie)).toEqual(['SVT CD vidéo']);
    const history = (await list({ user_id: reader.userId, history: 'true' }, reader.cookie)).json as Element[];
    expect(history.map((e) => [e.cours_id, e.nbrpart, e.progression])).toEqual([[String(ids.mathsCD), '3', '1'], [String(ids.svtCD), '5', '0']]);
    // What a pupil studied is shown to nobody else.
    expect(await titles({ user_id: reader.userId, history: 'true' }, other.cookie)).toEqual([]);
    expect(await titles({ user_id: reader.userId, history: 'true' })).toEqual([]);
    expect(await titles({ user_id: '', history: 'true' }, reader.cookie)).toEqual([]);
  });

  it('shows a course added after a list was sent', async () => {
    const before = await titles({ niveau: 'SA' });
    await addCourse(service.db, { titre: 'Anglais A', subject_set: 'A', subject_code: 'anglais' });
    expect(await titles({ niveau: 'SA' })).toEqual(['Anglais A', ...before]);
    await service.db.updateTable('courses').set({ titre: 'Maths A (revu)' }).where('id', '=', ids.mathsA).execute();
    expect(await titles({ niveau: 'SA' })).toEqual(['Anglais A', 'Maths A (revu)']);
  });
});

describe('sheets, tips and update notice', () => {
  it('lists the sheets of a subject for the level\u2019s set, and gives one sheet only to the session\u2019s pupil', async () => {
    const sheet = await addSheet(service.db, { titre: 'Fiche dérivées', contenu: '<p>f\u2032(x)</p>' });
    await addSheet(service.db, { titre: 'Fiche A', subject_set: 'A' });
    await addSheet(service.db, { titre: 'Fiche SVT', subject_code: 'svt' });
    const reply = await postForm(service.base, 'api/free/subjects_new', { niveau: 'TD', matiere: 'Mathématiques' });
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.json).toEqual([{ sujet_id: String(sheet), titre: 'Fiche dérivées', matiere: 'Mathématiques', contenu: '<p>f\u2032(x)</p>' }]);
    for (const [niveau, matiere] of [['Première C', 'Mathématiques'], ['TC', 'Inconnue']]) {
      expect((await postForm(service.base, 'api/free/subjects_new', { niveau, matiere })).json).toEqual([]);
    }

    const details = await postForm(service.base, 'api/fiches_details', { user_id: pupil.userId, fiche_id: String(sheet) }, { cookie: pupil.cookie });
    expect(details.status).toBe(200);
    expect(details.json).toEqual({ content: [{ sujet_id: String(sheet), titre: 'Fiche dérivées', contenu: '<p>f\u2032(x)</p>', matiere: 'Mathématiques', auteur: '' }] });
    const unknown = await postForm(service.base, 'api/fiches_details', { user_id: pupil.userId, fiche_id: '999999' }, { cookie: pupil.cookie });
    expect(unknown.status).toBe(404);
    expect(unknown.json).toMatchObject({ code: 404, message: expect.any(String) });
  });

  it('lists the tips of the level\u2019s set with ids and contents as texts', async () => {
    const older = await addTip(service.db, { contenu: 'Révise un peu chaque jour.' });
    const newer = await addTip(service.db, { contenu: 'Dors bien la veille d\u2019un examen.' });
    await addTip(service.db, { subject_set: '3e', contenu: 'Astuce 3e' });
    expect((await postForm(service.base, 'api/free/tips', { niveau: 'SC' })).json).toEqual([
      { id: String(newer), contenu: 'Dors bien la veille d\u2019un examen.' },
      { id: String(older), contenu: 'Révise un peu chaque jour.' },
    ]);
    expect((await postForm(service.base, 'api/free/tips', { niveau: '' })).json).toEqual([]);
  });

  it('announces the newest update, every field a text', async () => {
    expect((await getJson(service.base, 'api/free/update_check')).status).toBe(404);
    await addUpdate(service.db, { version: '1.5.1', created_at: '2024-03-01T10:00:00.000Z' });
    const newest = await addUpdate(service.db, { version: '1.6.0', created_at: '2024-05-01T10:00:00.000Z', update_message: 'Des exercices en plus !' });
    await addUpdate(service.db, { version: '1.4.0', created_at: '2023-01-01T10:00:00.000Z' });
    const reply = await getJson(service.base, 'api/free/update_check');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.json).toEqual({
      id: String(newest), update_message: 'Des exercices en plus !', version: '1.6.0', notes: 'Notes', created_at: '2024-05-01T10:00:00.000Z', ilustration: 'maj.png',
    });
  });
});

/** The raw reply, without the decompression that fetch would do. */
function rawPost(base: string, pathName: string, fields: Record<string, string>, acceptEncoding: string, cookie = ''): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(new URL(pathName, base), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': acceptEncoding, ...(cookie ? { cookie } : {}) },
    }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(new URLSearchParams(fields).toString());
  });
}

describe('compression', () => {
  let studied: TestPupil;
  beforeAll(async () => {
    // A pupil with progress: the list is then pieced together from the kept bytes.
    studied = await addPupil(service.db, 'TC');
    await postForm(service.base, 'api/cours_details', { user_id: studied.userId, cours_id: String(ids.mathsCD) }, { cookie: studied.cookie });
    await postForm(service.base, 'api/progressupdate',
      { eleve_id: studied.userId, cour_id: String(ids.mathsCD), progression: '0', reponseuser: 'SECRET-CAT-1', goodreponse: '' }, { cookie: studied.cookie });
  });

  it.each([
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['identity', (b: Buffer) => b],
  ])('answers Accept-Encoding %s', async (encoding, decompress) => {
    for (const who of [null, studied]) {
      const fields = { niveau: 'TC', matiere: 'all', is_video: 'false', user_id: who?.userId ?? '', history: 'false' };
      const plain = await list(fields, who?.cookie);
      expect(plain.text.length).toBeGreaterThan(512);
      const raw = await rawPost(service.base, 'api/free/read_cours_new', fields, encoding, who?.cookie);
      expect(raw.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
      const text = decompress(raw.body).toString('utf8');
      expect(text).toBe(plain.text);
      const progress = (JSON.parse(text) as Element[]).find((e) => e.cours_id === String(ids.mathsCD))?.progression;
      expect(progress).toBe(who ? '1' : '0');
      if (encoding !== 'identity') expect(raw.body.length).toBeLessThan(plain.text.length / 2);
    }
  });
});

describe('malformed requests', () => {
  it.each([
    ['a missing field', 'api/free/read_cours_new', 'niveau=TC&matiere=all&is_video=false&user_id=', /« history » manque/],
    ['a field too long', 'api/free/tips', `niveau=${'x'.repeat(41)}`, /« niveau » dépasse 40 caractères/],
    ['a field given twice', 'api/free/subjects_new', 'niveau=TC&niveau=PC&matiere=SVT', /« niveau » doit être un texte/],
    ['no form at all', 'api/free/tips', '', /manque|formulaire/],
    ['an answer too long', 'api/progressupdate', `eleve_id=1&cour_id=1&progression=0&reponseuser=${'a'.repeat(501)}&goodreponse=`, /« reponseuser » dépasse/],
  ])('%s gets a French JSON refusal', async (_case, pathName, body, message) => {
    const response = await fetch(new URL(pathName, service.base), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const json = (await response.json()) as { code: number; message: string };
    expect(json.code).toBe(400);
    expect(json.message).toMatch(message);
    expect(json.message).not.toMatch(/at .*\.ts|Error/);
  });

  it('refuses a body that is not a form with JSON, not a 500', async () => {
    const response = await fetch(new URL('api/free/tips', service.base), { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'niveau=TC' });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});
