/*
 * Runs two service processes against the same database and media folder and checks that what is
 * done through one shows on the other: imported content, pictures, sign-in, progress and the limit
 * on codes. Both are started once and shared by the tests, which run in order. The sign-in test
 * studies a course that the import test has put in place, so it cannot run alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, postForm, type FormReply } from '../../testkit/catalogueFixture';
import { runCommand, startServiceProcess, type ServiceProcess } from './serviceProcess';
import { createTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

/**
 * Two service processes on one database and one media store, as behind a load balancer: a pupil
 * may reach either on any request.
 */
let place: TestDatabase;
let a: ServiceProcess;
let b: ServiceProcess;
let env: Record<string, string>;
/**
 * Codes are limited per number, so every request in the test must use this same one for the count
 * to add up.
 */
const PHONE = '065551234';

/** A one-course pack; `edition` changes the course's title and adds a course per edition. */
function writePack(edition: number): string {
  const folder = path.join(place.dir, `pack-${edition}`);
  // Edition 1 gives one course; edition 2 gives cours-1 under a new title, plus cours-2. Keys stay
  // the same between editions, so a course can be recognised as the one already imported.
  const courses = Array.from({ length: edition }, (_v, k) => ({
    key: `cours-${k + 1}`, titre: k === 0 ? `Les dérivées (édition ${edition})` : `Cours ${k + 1}`, ilustration: 'derivees.png', nbrpart: 1,
    part1: '<p>Un</p>', question1: '<p>Combien ?</p>', reponse1: 'Deux',
  }));
  fs.mkdirSync(path.join(folder, 'courses'), { recursive: true });
  fs.mkdirSync(path.join(folder, 'media', 'miniatures'), { recursive: true });
  // The folder changes with the edition but the pack's id does not, which makes the second import
  // a re-edition rather than another pack.
  fs.writeFileSync(path.join(folder, 'pack.json'), JSON.stringify({ id: 'plusieurs', titre: 'Deux services', published_at: '2025-09-01T08:00:00Z' }));
  fs.writeFileSync(path.join(folder, 'courses', 'maths.json'), JSON.stringify({ subject_set: 'CD', subject_code: 'maths', courses }));
  fs.writeFileSync(path.join(folder, 'media', 'miniatures', 'derivees.png'), 'PNG des dérivées');
  return folder;
}

/**
 * The import gets the services' own environment, so it writes to their database and media folder,
 * but as a separate command: neither service is told of it directly.
 */
const importPack = (edition: number) => runCommand('src/content/cli.ts', [writePack(edition)], env);

async function titlesOn(service: ServiceProcess): Promise<string[]> {
  const reply = await postForm(service.base, 'api/free/read_cours_new', { niveau: 'TC', matiere: 'all', is_video: 'false', user_id: '', history: 'false' });
  expect(reply.status).toBe(200);
  // Sorted so that the expected titles do not depend on the order of the reply.
  return (reply.json as Array<{ titre: string }>).map((c) => c.titre).sort();
}

function codeSentTo(service: ServiceProcess, phone: string): string {
  // The console gateway prints its messages, so the code is read from the output of the process
  // that was asked for it. The latest line is taken because earlier codes for this number stay in
  // the output.
  const lines = service.output().split('\n').filter((line) => line.includes(`pour le ${phone}`));
  // The word boundaries ask for exactly six digits, so the nine-digit phone number on the same
  // line cannot be taken for the code.
  const code = lines.at(-1)?.match(/\b(\d{6})\b/)?.[1];
  if (code === undefined) throw new Error(`aucun code envoyé au ${phone}`);
  return code;
}

const askCode = (service: ServiceProcess): Promise<FormReply> => postForm(service.base, 'api/free/login', { telconexion: PHONE });

beforeAll(async () => {
  place = await createTestDatabase('instances');
  env = {
    DATABASE_URL: place.url,
    MEDIA_ROOT: path.join(place.dir, 'media'),
    SEED_PACK: '',
    APP_DIST: path.join(place.dir, 'no-app'),
    SMS_GATEWAY: 'console',
  };
  // The first one migrates the new database; the second finds it up to date.
  a = await startServiceProcess(env);
  b = await startServiceProcess(env);
}, 60_000);

afterAll(async () => {
  // Both processes stop before the database is dropped, as they may still hold connections to it.
  // The optional calls cover a start that failed.
  await Promise.all([a?.stop(), b?.stop()]);
  await place.drop();
});

describe('two service processes on one database', () => {
  it('both show a pack imported while they run, and its re-edition', async () => {
    // Seeing the empty lists first proves that both services were already running without the
    // pack, so the titles below must come from noticing the import.
    expect(await titlesOn(a)).toEqual([]);
    expect(await titlesOn(b)).toEqual([]);

    // Each service asks the database for a new content version at most once a second.
    await importPack(1);
    for (const service of [a, b]) await expect.poll(() => titlesOn(service), { timeout: 3000 }).toEqual(['Les dérivées (édition 1)']);
    // The import copied the picture once; both services must serve it from the shared folder.
    for (const service of [a, b]) {
      const picture = await fetch(new URL('miniatures/derivees.png', service.base));
      expect(picture.status).toBe(200);
      expect(await picture.text()).toBe('PNG des dérivées');
    }

    // Lists asked again (and kept, if a service keeps them), then a new edition of the pack.
    await Promise.all([titlesOn(a), titlesOn(b), titlesOn(a), titlesOn(b)]);
    await importPack(2);
    for (const service of [a, b]) await expect.poll(() => titlesOn(service), { timeout: 3000 }).toEqual(['Cours 2', 'Les dérivées (édition 2)']);
  }, 60_000);

  it('lets a pupil sign in on one and study on the other, with one sign-in limit for both', async () => {
    const asked = await askCode(a);
    expect(asked.json).toMatchObject({ code: 999 });
    const { liendeval } = (asked.json as { data: { liendeval: string } }).data;

    // The code and link were issued by a and are checked by b, which works only if the pending
    // sign-in is kept outside the memory of a.
    const validated = await postForm(b.base, 'api/free/validation', { validationCode: codeSentTo(a, PHONE), liendeval });
    expect(validated.json).toMatchObject({ Code: 999 });
    const userId = String((validated.json as { data: { id: unknown } }).data.id);
    // Only the name and value before the first semicolon go back in a Cookie header; the
    // attributes after it are meant for browsers.
    const cookie = (validated.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/^mivora_session=./);

    const course = (await postForm(a.base, 'api/free/read_cours_new', { niveau: 'TC', matiere: 'all', is_video: 'false', user_id: '', history: 'false' })).json as Array<{ cours_id: string; titre: string }>;
    const coursId = course.find((c) => c.titre.startsWith('Les dérivées'))!.cours_id;
    expect((await postForm(a.base, 'api/cours_details', { user_id: userId, cours_id: coursId }, { cookie })).status).toBe(200);
    // The answer is sent as "deux" while the pack says "Deux", so a difference in case must still
    // be accepted.
    const answered = await postForm(a.base, 'api/progressupdate', { eleve_id: userId, cour_id: coursId, progression: '0', reponseuser: 'deux', goodreponse: '' }, { cookie });
    expect(answered.json).toMatchObject({ code: 999 });
    const progress = await postForm(b.base, 'api/progress', { eleve_id: userId, cour_id: coursId, nbrpart: '1' }, { cookie });
    expect(progress.status).toBe(200);
    expect((progress.json as { progstatus: unknown }).progstatus).toBe(1);
    const history = await postForm(b.base, 'api/free/read_cours_new', { niveau: 'TC', matiere: 'all', is_video: 'false', user_id: userId, history: 'true' }, { cookie });
    expect(history.json).toEqual([expect.objectContaining({ cours_id: coursId, progression: '1' })]);

    // Three codes per number and hour, counted across both: one was asked on a, so two more, then none.
    expect((await askCode(b)).json).toMatchObject({ code: 999 });
    expect((await askCode(a)).json).toMatchObject({ code: 999 });
    const refused = await askCode(b);
    // A refused code still comes with status 200; the refusal shows in the body, as a code other
    // than 999.
    expect(refused.status).toBe(200);
    expect((refused.json as { code: number }).code).not.toBe(999);
    expect((await askCode(a)).json).not.toMatchObject({ code: 999 });
  }, 60_000);

  it('answers the health check on both', async () => {
    for (const service of [a, b]) {
      expect((await getJson(service.base, 'health')).json).toMatchObject({ status: 'ok', database: 'ok', version: expect.stringMatching(/^\d+\.\d+\.\d+$/) });
    }
  });
});
