import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { addCourse, addPupil, postForm, startTestService, type TestPupil, type TestService } from '../../testkit/catalogueFixture';

type Element = Record<string, unknown>;

let service: TestService;
let pupil: TestPupil;
const ids: number[] = [];

function list(fields: Partial<Record<'matiere' | 'is_video' | 'user_id' | 'history', string>>, cookie?: string) {
  return postForm(service.base, 'api/free/read_cours_new', { niveau: 'TC', matiere: 'all', is_video: 'false', user_id: '', history: 'false', ...fields }, { cookie });
}

async function titles(fields: Parameters<typeof list>[0], cookie?: string): Promise<string[]> {
  const reply = await list(fields, cookie);
  expect(reply.status).toBe(200);
  return (reply.json as Element[]).map((e) => String(e.titre));
}

function gzipPost(fields: Record<string, string>, cookie: string): Promise<{ encoding: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${service.base}api/free/read_cours_new`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br', cookie },
    }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end(new URLSearchParams(fields).toString());
  });
}

async function contentVersion(db: Db): Promise<number> {
  return (await db.selectFrom('content_version').select('version').executeTakeFirstOrThrow()).version;
}

beforeAll(async () => {
  // Home lists hold the three newest courses of the level.
  service = await startTestService({ homeCoursesLimit: 3 });
  for (let n = 1; n <= 5; n++) {
    ids.push(await addCourse(service.db, { titre: `Maths ${n}`, subject_code: 'maths', nbrpart: 5, video: n % 2 === 1 ? `m${n}.mp4` : '' }));
  }
  ids.push(await addCourse(service.db, { titre: 'SVT 6', subject_code: 'svt', nbrpart: 5 }));
  pupil = await addPupil(service.db, 'TC');
});

afterAll(async () => {
  await service.close();
});

describe('home lists', () => {
  it.each([
    ['every subject', { matiere: 'all' }, ['SVT 6', 'Maths 5', 'Maths 4']],
    ['every subject, videos', { matiere: 'all', is_video: 'true' }, ['Maths 5', 'Maths 3', 'Maths 1']],
    ['one subject, whole', { matiere: 'Mathématiques' }, ['Maths 5', 'Maths 4', 'Maths 3', 'Maths 2', 'Maths 1']],
  ])('%s', async (_name, fields, expected) => {
    expect(await titles(fields)).toEqual(expected);
  });

  it('keeps the whole history however long', async () => {
    for (const id of ids) await postForm(service.base, 'api/cours_details', { user_id: pupil.userId, cours_id: String(id) }, { cookie: pupil.cookie });
    expect(await titles({ history: 'true', user_id: pupil.userId }, pupil.cookie)).toHaveLength(ids.length);
  });
});

describe('lists kept per content version', () => {
  it('are not made out of date by what a pupil does, and the pupil still sees the progress', async () => {
    const before = await contentVersion(service.db);
    const course = String(ids[4]);
    await postForm(service.base, 'api/cours_details', { user_id: pupil.userId, cours_id: course }, { cookie: pupil.cookie });
    await postForm(service.base, 'api/progressupdate', { eleve_id: pupil.userId, cour_id: course, progression: '0', reponseuser: 'rep1', goodreponse: '' }, { cookie: pupil.cookie });
    await postForm(service.base, 'api/notessaver.php', { eleve_id: pupil.userId, cour_id: course, content: 'Ma note' }, { cookie: pupil.cookie });
    expect(await contentVersion(service.db)).toBe(before);
    const element = ((await list({ user_id: pupil.userId }, pupil.cookie)).json as Element[]).find((e) => e.cours_id === course);
    expect(element?.progression).toBe('1');
  });

  it('show a pupil\u2019s opening and answer at once, though the pupil\u2019s lists were just read', async () => {
    const studied = await addPupil(service.db, 'TC');
    const course = String(ids[3]);
    const progressShown = async () =>
      ((await list({ matiere: 'Mathématiques', user_id: studied.userId }, studied.cookie)).json as Element[]).find((e) => e.cours_id === course)?.progression;
    const history = () => titles({ history: 'true', user_id: studied.userId }, studied.cookie);
    expect(await progressShown()).toBe('0');
    expect(await history()).toEqual([]);
    await postForm(service.base, 'api/cours_details', { user_id: studied.userId, cours_id: course }, { cookie: studied.cookie });
    expect(await history()).toEqual(['Maths 4']);
    await postForm(service.base, 'api/progressupdate', { eleve_id: studied.userId, cour_id: course, progression: '0', reponseuser: 'rep1', goodreponse: '' }, { cookie: studied.cookie });
    expect(await progressShown()).toBe('1');
    // The replies made for this pupil are kept, and made again as soon as the pupil moves on.
    const historyProgress = async () => ((await list({ history: 'true', user_id: studied.userId }, studied.cookie)).json as Element[])[0]?.progression;
    expect(await historyProgress()).toBe('1');
    await postForm(service.base, 'api/progressupdate', { eleve_id: studied.userId, cour_id: course, progression: '1', reponseuser: 'rep2', goodreponse: '' }, { cookie: studied.cookie });
    expect([await progressShown(), await historyProgress()]).toEqual(['2', '2']);
    await postForm(service.base, 'api/cours_details', { user_id: studied.userId, cours_id: String(ids[1]) }, { cookie: studied.cookie });
    expect(await history()).toEqual(['Maths 2', 'Maths 4']);
    // Another pupil's list of the same subject is not this pupil's.
    const other = await addPupil(service.db, 'TC');
    const othersList = (await list({ matiere: 'Mathématiques', user_id: other.userId }, other.cookie)).json as Element[];
    expect(othersList.find((e) => e.cours_id === course)?.progression).toBe('0');
  });

  it('show a course written by another process on the same database at once', async () => {
    expect(await titles({ matiere: 'SVT' })).toEqual(['SVT 6']);
    const importer = await openDatabase(service.databaseUrl);
    try {
      await addCourse(importer, { titre: 'SVT 7', subject_code: 'svt' });
    } finally {
      await importer.destroy();
    }
    expect(await titles({ matiere: 'SVT' })).toEqual(['SVT 7', 'SVT 6']);
  });
});

describe('a pupil\u2019s progress written into the kept list, compressed', () => {
  // Progress on none, the first, the last, and every course of the list.
  it.each([
    [[]],
    [[0]],
    [[5]],
    [[0, 1, 2, 3, 4, 5]],
  ])('courses %j', async (withProgress) => {
    const studied = await addPupil(service.db, 'TC');
    const subject = await service.db.selectFrom('courses').select('id').where('subject_code', '=', 'maths').orderBy('published_at', 'desc').execute();
    const now = new Date().toISOString();
    for (const [k, index] of withProgress.entries()) {
      await service.db.insertInto('course_progress').values({
        pupil_id: studied.id, course_id: subject[index % subject.length].id, progression: 1 + (k % 5), first_opened_at: now, last_opened_at: now, updated_at: now,
      }).onConflict((oc) => oc.doNothing()).execute();
    }
    const fields = { niveau: 'TC', matiere: 'Mathématiques', is_video: 'false', user_id: studied.userId, history: 'false' };
    const plain = await list(fields, studied.cookie);
    const sent = await gzipPost(fields, studied.cookie);
    const text = (sent.encoding === 'gzip' ? zlib.gunzipSync(sent.body) : zlib.brotliDecompressSync(sent.body)).toString('utf8');
    expect(text).toBe(plain.text);
    const shown = (JSON.parse(text) as Element[]).filter((e) => e.progression !== '0').length;
    expect(shown).toBe(new Set(withProgress.map((i) => i % subject.length)).size);
  });
});
