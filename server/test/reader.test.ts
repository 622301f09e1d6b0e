import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { isPostgresUrl } from '../src/db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raiseProgress, saveNote } from '../src/routes/reader/repository';
import { WriteBatch } from '../src/routes/reader/writeBatch';
import { addCourse, addPupil, addSheet, postForm, startTestService, type TestPupil, type TestService } from '../../testkit/catalogueFixture';

const SECRETS = ['SECRET-ONE', 'SECRET-TWO', 'SECRET-THREE', 'SECRET-FOUR', 'SECRET-FIVE'];

let service: TestService;
let pupil: TestPupil;
let courseId: string;

function post(pathName: string, fields: Record<string, string>, who: TestPupil = pupil) {
  return postForm(service.base, pathName, fields, { cookie: who.cookie });
}

function answer(course: string, progression: string, reponseuser: string, who: TestPupil = pupil, goodreponse = '') {
  return post('api/progressupdate', { eleve_id: who.userId, cour_id: course, progression, reponseuser, goodreponse }, who);
}

async function progressOf(course: string, who: TestPupil = pupil): Promise<unknown> {
  const reply = await post('api/progress', { eleve_id: who.userId, cour_id: course, nbrpart: '3' }, who);
  expect(reply.status).toBe(200);
  return (reply.json as { progstatus: unknown }).progstatus;
}

/** A new course of three parts and a pupil who has opened it. */
async function openedCourse(): Promise<{ course: string; who: TestPupil }> {
  const course = String(await addCourse(service.db, { nbrpart: 3, reponse1: 'Brazzaville', reponse2: '3,5', reponse3: 'la photosynthèse' }));
  const who = await addPupil(service.db);
  expect((await post('api/cours_details', { user_id: who.userId, cours_id: course }, who)).status).toBe(200);
  return { course, who };
}

beforeAll(async () => {
  service = await startTestService();
  courseId = String(await addCourse(service.db, {
    titre: 'Les fonctions', subject_code: 'maths', nbrpart: 2, audio: 'fonctions.mp3', video: '',
    reponse1: SECRETS[0], reponse2: SECRETS[1], reponse3: SECRETS[2], reponse4: SECRETS[3], reponse5: SECRETS[4],
    part3: '<p>Partie hors du cours</p>', question3: '<p>Question hors du cours</p>',
  }));
  pupil = await addPupil(service.db);
});

afterAll(async () => {
  await service.close();
});

describe('cours_details', () => {
  it('gives the whole course with texts where the app wants texts, and no expected answer', async () => {
    const reply = await post('api/cours_details', { user_id: pupil.userId, cours_id: courseId });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = reply.json as { cours_id: unknown; content: Array<Record<string, unknown>> };
    expect(body.cours_id).toBe(courseId);
    expect(body.content).toHaveLength(1);
    expect(body.content[0]).toMatchObject({
      titre: 'Les fonctions', matiere: 'Mathématiques', nbrpart: '2', progression: '0', audio: 'fonctions.mp3', video: '', ecole_id: '0',
      part1: '<p>Partie 1</p>', part2: '<p>Partie 2</p>', question1: '<p>Q1</p>', question2: '<p>Q2</p>',
      // Parts beyond the course's count are not sent.
      part3: '', question3: '',
      reponse1: '', reponse2: '', reponse3: '', reponse4: '', reponse5: '',
    });
    for (const value of Object.values(body.content[0])) expect(typeof value).toBe('string');
  });

  it('refuses an unknown course with JSON', async () => {
    for (const id of ['999999', 'abc', '']) {
      const reply = await post('api/cours_details', { user_id: pupil.userId, cours_id: id });
      expect(reply.status).toBe(404);
      expect(reply.json).toMatchObject({ code: 404, cours_id: null, content: [] });
    }
  });
});

/** The course reply as sent for the given Accept-Encoding, decoded. */
function courseSentAs(acceptEncoding: string, course: string, who: TestPupil): Promise<{ encoding: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', cookie: who.cookie };
    if (acceptEncoding !== '') headers['accept-encoding'] = acceptEncoding;
    const request = http.request(new URL('api/cours_details', service.base), { method: 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        const text = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
        resolve({ encoding, text: text.toString('utf8') });
      });
    });
    request.on('error', reject);
    request.end(new URLSearchParams({ user_id: who.userId, cours_id: course }).toString());
  });
}

describe('cours_details kept between pupils', () => {
  it('gives each pupil their own progress, the same text in every encoding', async () => {
    const { course, who: ahead } = await openedCourse();
    expect((await answer(course, '0', 'Brazzaville', ahead)).json).toMatchObject({ code: 999 });
    const fresh = await addPupil(service.db);
    const cases: Array<[TestPupil, string]> = [[fresh, '0'], [ahead, '1'], [fresh, '0']];
    for (const [who, progression] of cases) {
      const sent = await Promise.all(['', 'gzip', 'br', 'gzip, deflate, br'].map((accepted) => courseSentAs(accepted, course, who)));
      expect(sent.map((s) => s.encoding)).toEqual([undefined, 'gzip', 'br', 'br']);
      for (const { text } of sent) expect(text).toBe(sent[0].text);
      expect(JSON.parse(sent[0].text)).toMatchObject({ cours_id: course, content: [{ progression, nbrpart: '3' }] });
    }
  });

  it('shows what an import changed, and records every opening', async () => {
    const { course, who } = await openedCourse();
    await service.db.updateTable('courses').set({ titre: 'Titre corrigé', part1: '<p>Partie corrigée</p>' }).where('id', '=', Number(course)).execute();
    for (const accepted of ['', 'br']) {
      expect(JSON.parse((await courseSentAs(accepted, course, who)).text)).toMatchObject({ content: [{ titre: 'Titre corrigé', part1: '<p>Partie corrigée</p>' }] });
    }
    const before = await service.db.selectFrom('course_progress').select('last_opened_at').where('pupil_id', '=', who.id).where('course_id', '=', Number(course)).executeTakeFirstOrThrow();
    await courseSentAs('br', course, who);
    const after = await service.db.selectFrom('course_progress').select('last_opened_at').where('pupil_id', '=', who.id).where('course_id', '=', Number(course)).executeTakeFirstOrThrow();
    expect(after.last_opened_at > before.last_opened_at).toBe(true);
  });
});

describe('progressupdate and progress', () => {
  it('judges with the answers the course has now, once an import or the Studio changed them', async () => {
    const { course, who } = await openedCourse();
    expect((await answer(course, '0', 'Kinshasa', who)).json).toMatchObject({ code: 100 });
    await service.db.updateTable('courses').set({ reponse1: 'Kinshasa\nKin' }).where('id', '=', Number(course)).execute();
    expect((await answer(course, '0', 'Brazzaville', who)).json).toMatchObject({ code: 100 });
    expect((await answer(course, '0', 'kin', who)).json).toMatchObject({ code: 999 });
    expect(await progressOf(course, who)).toBe(1);
  });

  it('judges with the service\u2019s own answer, forgiving what keyboards change, one part at a time', async () => {
    const { course, who } = await openedCourse();
    expect(await progressOf(course, who)).toBe(0);
    // The expected answer the app sends does not count.
    expect((await answer(course, '0', 'Pointe-Noire', who, 'Pointe-Noire')).json).toMatchObject({ code: 100, message: expect.any(String) });
    expect(await progressOf(course, who)).toBe(0);
    const accepted = await answer(course, '0', '  brazzaVILLE ', who);
    expect(accepted.status).toBe(200);
    expect(accepted.json).toEqual({ code: 999, message: expect.stringMatching(/Bonne réponse/) });
    expect(await progressOf(course, who)).toBe(1);
    expect((await answer(course, '1', '3.5', who)).json).toMatchObject({ code: 999 });
    expect((await answer(course, '2', 'La photosynthese', who)).json).toMatchObject({ code: 999, message: expect.stringMatching(/terminé/) });
    expect(await progressOf(course, who)).toBe(3);
    // Finished: nothing more to answer, never more than the course's parts.
    expect((await answer(course, '3', 'quoi que ce soit', who)).json).toMatchObject({ code: 101 });
    expect(await progressOf(course, who)).toBe(3);
  });

  it.each([
    ['the same right answer again (stale progress)', '0', 'Brazzaville', 999],
    ['a wrong answer with a stale progress', '0', 'Dolisie', 100],
    ['a forged progress beyond the stored one', '2', 'la photosynthèse', 102],
    ['a forged progress with the answer of the part after next', '3', 'x', 101],
  ])('%s never changes the progress', async (_case, progression, given, code) => {
    const { course, who } = await openedCourse();
    expect((await answer(course, '0', 'Brazzaville', who)).json).toMatchObject({ code: 999 });
    expect((await answer(course, progression, given, who)).json).toMatchObject({ code });
    expect(await progressOf(course, who)).toBe(1);
  });

  it('counts a part once when 200 identical answers arrive together', async () => {
    const { course, who } = await openedCourse();
    const replies = await Promise.all(Array.from({ length: 200 }, () => answer(course, '0', 'Brazzaville', who)));
    expect(replies.map((r) => (r.json as { code: number }).code)).toEqual(Array(200).fill(999));
    expect(await progressOf(course, who)).toBe(1);
    // And a mix of the next answer sent together with stale copies of the first one.
    const mixed = await Promise.all(Array.from({ length: 100 }, (_, i) => (i % 2 === 0 ? answer(course, '1', '3,5', who) : answer(course, '0', 'Brazzaville', who))));
    expect(mixed.every((r) => (r.json as { code: number }).code === 999)).toBe(true);
    expect(await progressOf(course, who)).toBe(2);
  });

  it('raises the stored progress by one conditional statement that a late copy cannot repeat or undo', async () => {
    // In one process SQLite runs each request's statements back to back, so interleavings are
    // rehearsed here on the statement itself: the copy that arrives after the raise must do nothing.
    const { course, who } = await openedCourse();
    const raise = async (from: number) => (await service.db.executeQuery(raiseProgress(service.db, who.id, Number(course), from, new Date().toISOString()))).rows.length > 0;
    expect(await raise(0)).toBe(true);
    expect(await raise(0)).toBe(false);
    expect(await raise(1)).toBe(true);
    expect(await raise(0)).toBe(false);
    expect(await progressOf(course, who)).toBe(2);
    expect(await raise(2)).toBe(true);
    expect(await progressOf(course, who)).toBe(3);
  });

  it('starts a course answered without being opened at 0', async () => {
    const course = String(await addCourse(service.db, { reponse1: 'oui' }));
    const who = await addPupil(service.db);
    expect(await progressOf(course, who)).toBe(0);
    expect((await answer(course, '0', 'OUI', who)).json).toMatchObject({ code: 999 });
    expect(await progressOf(course, who)).toBe(1);
  });

  it.each([['-1'], ['1.5'], ['un'], ['']])('refuses the progression %j with JSON', async (progression) => {
    const reply = await answer(courseId, progression, 'x');
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ code: 400, message: expect.stringMatching(/progression/) });
  });
});

describe('notes', () => {
  it('reads, creates, replaces and lists the pupil\u2019s notes', async () => {
    const who = await addPupil(service.db);
    const first = String(await addCourse(service.db));
    const second = String(await addCourse(service.db));
    const read = (course: string) => post('api/notereader', { eleve_id: who.userId, cour_id: course, way: '1' }, who);
    const save = (course: string, content: string) => post('api/notessaver.php', { eleve_id: who.userId, cour_id: course, content }, who);
    const all = async () => (await post('api/notereader.php', { eleve_id: who.userId, cour_id: '1', way: '2' }, who)).json;

    const none = await read(first);
    expect(none.status).toBe(200);
    expect(none.json).toMatchObject({ code: 999, data: { contenu: null } });
    expect(await all()).toEqual([]);

    const saved = await save(first, 'Première idée');
    expect(saved.status).toBe(200);
    expect(saved.json).toMatchObject({ code: 999, message: expect.any(String) });
    await save(second, 'Deuxième cours');
    expect((await read(first)).json).toMatchObject({ data: { contenu: 'Première idée' } });

    // Saving again replaces the note and brings it to the top; an empty text is a note too.
    await save(first, '');
    expect((await read(first)).json).toMatchObject({ data: { contenu: '' } });
    const notes = (await all()) as Array<Record<string, unknown>>;
    expect(notes.map((n) => [n.cour_id, n.contenu])).toEqual([[first, ''], [second, 'Deuxième cours']]);
    const titles = await service.db.selectFrom('courses').select(['id', 'titre']).where('id', 'in', [Number(first), Number(second)]).execute();
    expect(notes.map((n) => n.titre)).toEqual([first, second].map((id) => titles.find((t) => String(t.id) === id)?.titre));
    for (const note of notes) {
      expect(Object.keys(note).sort()).toEqual(['contenu', 'cour_id', 'id', 'titre']);
      expect(typeof note.id).toBe('string');
    }
  });

  // Two saves of one note: the first then the second reaching the service, each with the written
  // time the app sent (milliseconds from now; null: none, as older apps send; '': empty, as a save
  // made as the pupil taps sends). The text kept and
  // the message of the second reply.
  const HOUR = 3_600_000;
  const kept = 'Ta note n\u2019a pas été remplacée : un texte écrit plus tard est déjà enregistré.';
  const saved = 'Ta note est enregistrée.';
  it.each([
    ['an older write arriving last is ignored', -1000, -2000, 'premier', kept],
    ['a newer write arriving last is kept', -2000, -1000, 'second', saved],
    ['a time in the service\u2019s future counts as now, so a later write still wins', 24 * HOUR, null, 'second', saved],
    ['a missing time is now, later than any time already past', -1000, null, 'second', saved],
    ['a missing time loses to nothing written in the past', null, -HOUR, 'premier', kept],
    ['an empty time is now, as a missing one', -1000, '', 'second', saved],
  ] as const)('%s', async (_case, firstAt, secondAt, stays, message) => {
    const who = await addPupil(service.db);
    const course = String(await addCourse(service.db));
    const save = (content: string, offset: number | null | '') =>
      post('api/notessaver.php', { eleve_id: who.userId, cour_id: course, content, ...(offset === null ? {} : { ecrit_le: offset === '' ? '' : String(Date.now() + offset) }) }, who);
    expect((await save('premier', firstAt)).json).toMatchObject({ code: 999 });
    const second = await save('second', secondAt);
    expect(second.status).toBe(200);
    expect(second.json).toMatchObject({ code: 999, message, data: { cour_id: course } });
    const read = await post('api/notereader', { eleve_id: who.userId, cour_id: course, way: '1' }, who);
    expect(read.json).toMatchObject({ data: { contenu: stays } });
  });

  it.each(['hier', '-5', '1.5'])('refuses a written time %j that is not milliseconds', async (ecrit_le) => {
    const reply = await post('api/notessaver.php', { eleve_id: pupil.userId, cour_id: courseId, content: 'x', ecrit_le });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ code: 400, message: expect.stringMatching(/ecrit_le/) });
  });

  it('refuses a note on an unknown course', async () => {
    const reply = await post('api/notessaver.php', { eleve_id: pupil.userId, cour_id: '999999', content: 'x' });
    expect(reply.status).toBe(404);
    expect(reply.json).toMatchObject({ code: 404 });
  });
});

describe('another pupil\u2019s user id', () => {
  const endpoints: Array<[string, (userId: string) => Record<string, string>]> = [
    ['api/cours_details', (id) => ({ user_id: id, cours_id: courseId })],
    ['api/progress', (id) => ({ eleve_id: id, cour_id: courseId, nbrpart: '2' })],
    ['api/progressupdate', (id) => ({ eleve_id: id, cour_id: courseId, progression: '0', reponseuser: SECRETS[0], goodreponse: '' })],
    ['api/notereader', (id) => ({ eleve_id: id, cour_id: courseId, way: '1' })],
    ['api/notessaver.php', (id) => ({ eleve_id: id, cour_id: courseId, content: 'intrus' })],
    ['api/notereader.php', (id) => ({ eleve_id: id, cour_id: '1', way: '2' })],
    ['api/fiches_details', (id) => ({ user_id: id, fiche_id: '1' })],
  ];

  it.each(endpoints)('is refused by %s, with or without a session, and changes nothing', async (pathName, fields) => {
    await addSheet(service.db);
    const victim = await addPupil(service.db);
    const intruder = await addPupil(service.db);
    await postForm(service.base, 'api/notessaver.php', { eleve_id: victim.userId, cour_id: courseId, content: 'à moi' }, { cookie: victim.cookie });
    // Another pupil's session: refused as not theirs; no session or an unknown one: the session has ended.
    for (const [cookie, status] of [[intruder.cookie, 403], [undefined, 401], ['mivora_session=forged', 401]] as const) {
      const reply = await postForm(service.base, pathName, fields(victim.userId), { cookie });
      expect(reply.status).toBe(status);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(reply.json).toMatchObject({ code: status, message: expect.any(String) });
      expect(reply.text).not.toContain('à moi');
    }
    expect(await progressOf(courseId, victim)).toBe(0);
    const note = await postForm(service.base, 'api/notereader', { eleve_id: victim.userId, cour_id: courseId, way: '1' }, { cookie: victim.cookie });
    expect(note.json).toMatchObject({ data: { contenu: 'à moi' } });
  });
});

describe('expected answers', () => {
  it('appear in no reply of the service', async () => {
    const who = await addPupil(service.db);
    const id = who.userId;
    const texts: string[] = [];
    const send = async (pathName: string, fields: Record<string, string>) => texts.push((await postForm(service.base, pathName, fields, { cookie: who.cookie })).text);
    await send('api/cours_details', { user_id: id, cours_id: courseId });
    await send('api/progress', { eleve_id: id, cour_id: courseId, nbrpart: '2' });
    await send('api/progressupdate', { eleve_id: id, cour_id: courseId, progression: '0', reponseuser: 'faux', goodreponse: '' });
    await send('api/progressupdate', { eleve_id: id, cour_id: courseId, progression: '0', reponseuser: SECRETS[0].toLowerCase(), goodreponse: '' });
    await send('api/progressupdate', { eleve_id: id, cour_id: courseId, progression: '1', reponseuser: 'faux', goodreponse: '' });
    for (const history of ['true', 'false']) {
      for (const isVideo of ['true', 'false']) {
        await send('api/free/read_cours_new', { niveau: 'TC', matiere: 'all', is_video: isVideo, user_id: id, history });
        await send('api/free/read_cours_new', { niveau: 'TC', matiere: 'Mathématiques', is_video: isVideo, user_id: id, history });
      }
    }
    expect(texts.join('\n')).toContain('Les fonctions');
    for (const secret of SECRETS) expect(texts.join('\n').toUpperCase()).not.toContain(secret);
  });
});

describe('grouped writes', () => {
  it('give each write its own result, and a failing write fails alone', async () => {
    const writes = new WriteBatch(service.db);
    const who = await addPupil(service.db);
    const course = Number(await addCourse(service.db));
    const at = new Date().toISOString();
    const other = Number(await addCourse(service.db));
    const note = (courseId: number, text: string) => saveNote(service.db, who.id, courseId, text, at);
    const outcomes = await Promise.allSettled([
      writes.run([note(course, 'une')]),
      writes.run([note(999_999, 'cours inconnu')]),
      // Two statements, the second failing: the first must not stay behind.
      writes.run([note(other, 'moitié'), note(999_998, 'cours inconnu')]),
      writes.run([]),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(outcomes[0]).toMatchObject({ value: [[{ contenu: 'une' }]] });
    expect(outcomes[3]).toMatchObject({ value: [] });
    const notes = await service.db.selectFrom('notes').select('contenu').where('pupil_id', '=', who.id).execute();
    expect(notes).toEqual([{ contenu: 'une' }]);
  });

  // On SQLite a group of writes commits without waiting for the disk, its WAL file synced afterwards.
  it.skipIf(isPostgresUrl(process.env.TEST_DATABASE_URL ?? ''))
    .each([
      { writes: 1, fails: false, sync: 'done', outcomes: ['fulfilled'], syncs: 0 },
      { writes: 2, fails: false, sync: 'done', outcomes: ['fulfilled', 'fulfilled'], syncs: 1 },
      { writes: 2, fails: true, sync: 'done', outcomes: ['fulfilled', 'rejected'], syncs: 1 },
      { writes: 2, fails: false, sync: 'failed', outcomes: ['rejected', 'rejected'], syncs: 1 },
    ] as const)('answer $writes write(s) together only once on the disk (sync $sync, the last failing: $fails), every other write durable by itself', async ({ writes: count, fails, sync, outcomes, syncs }) => {
    let synced: (() => void) | undefined;
    const files: string[] = [];
    const writes = new WriteBatch(service.db, (file) => ({
      sync: () => {
        files.push(file);
        return new Promise<void>((resolve, reject) => {
          synced = sync === 'done' ? resolve : () => reject(new Error('disque illisible'));
        });
      },
      close: async () => undefined,
    }));
    const who = await addPupil(service.db);
    const courses = [Number(await addCourse(service.db)), fails ? 999_997 : Number(await addCourse(service.db))];
    const at = new Date().toISOString();
    const settled: string[] = Array.from({ length: count }, () => 'waiting');
    const sent = courses.slice(0, count).map((course, i) =>
      writes.run([saveNote(service.db, who.id, course, 'gardée', at)]).then(() => { settled[i] = 'fulfilled'; }, () => { settled[i] = 'rejected'; }));
    if (syncs > 0) {
      while (synced === undefined) await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toEqual(settled.map(() => 'waiting'));
      synced();
    }
    await Promise.all(sent);
    expect(settled).toEqual(outcomes);
    expect(files).toEqual(Array.from({ length: syncs }, () => `${path.resolve(service.databaseUrl)}-wal`));
    // The connection is back to FULL for the writes that do not go through the group.
    expect(await sql<{ synchronous: number }>`pragma synchronous`.execute(service.db)).toMatchObject({ rows: [{ synchronous: 2 }] });
  });
});
