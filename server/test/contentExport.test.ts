/*
 * Checks that content exported from one database as a pack folder can be imported into another, or
 * back into its own, without loss. Two services with separate media stores are started once for
 * all tests; the demo pack goes into the first and is exported to a folder the tests share. The
 * tests depend on their order: the refusal test adds a course whose image is missing, and the last
 * one supplies that image and counts the course among those exported.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEVELS, SUBJECTS, SUBJECTS_OF_SET } from '@mivora/protocol';
import { exportPack } from '../src/content/exporter';
import { importPack } from '../src/content/importer';
import { repoRoot } from '../src/settings';
import { addCourse, addPupil, addSheet, postForm, startTestService, type TestPupil, type TestService } from '../../testkit/catalogueFixture';

const demoPack = path.join(repoRoot, 'content', 'demo');

let source: TestService;
let copy: TestService;
let work: string;
let exported: string;
const stores = new Map<TestService, string>();
/**
 * The cast hides a possible undefined: beforeAll must have registered the service before the first
 * call.
 */
const storeOf = (service: TestService): string => stores.get(service) as string;

/** Every content row without its id (ids are the database's own), in key order. */
async function contentRows(service: TestService): Promise<unknown> {
  // Two databases may number the same item differently, so rows are sorted by pack_key and lose
  // their id before they are compared.
  const rows = async (table: 'courses' | 'sheets' | 'tips' | 'app_updates') =>
    (await service.db.selectFrom(table).selectAll().orderBy('pack_key').execute()).map(({ id: _id, ...row }) => row);
  return { courses: await rows('courses'), sheets: await rows('sheets'), tips: await rows('tips'), updates: await rows('app_updates') };
}

/** What pupils of every level are shown: the lists of every subject, each course opened, each sheet, the tips, with ids put back to keys. */
async function whatPupilsSee(service: TestService, pupil: TestPupil): Promise<unknown> {
  const keys = async (table: 'courses' | 'sheets' | 'tips') =>
    new Map((await service.db.selectFrom(table).select(['id', 'pack_key']).execute()).map((r) => [String(r.id), r.pack_key]));
  // The property names are the field names used in the JSON replies, so the function below can
  // pick the right table from the field it meets.
  const ids = { cours_id: await keys('courses'), sujet_id: await keys('sheets'), id: await keys('tips') };
  // The JSON.parse callback visits each field of the reply. A string under cours_id, sujet_id or
  // id is replaced by its pack key when the matching table has that id; other values stay as they
  // are.
  const keyed = (value: unknown): unknown =>
    JSON.parse(JSON.stringify(value), (field, v: unknown) => (field in ids && typeof v === 'string' ? (ids[field as keyof typeof ids].get(v) ?? v) : v));
  const post = async (endpoint: string, fields: Record<string, string>) => (await postForm(service.base, endpoint, fields, { cookie: pupil.cookie })).json;
  const seen: Record<string, unknown> = {};
  for (const { code, subjectSet } of LEVELS) {
    seen[`${code} accueil`] = keyed(await post('api/free/read_cours_new', { niveau: code, matiere: 'all', is_video: 'false', user_id: '', history: 'false' }));
    seen[`${code} astuces`] = keyed(await post('api/free/tips', { niveau: code }));
    for (const subject of SUBJECTS_OF_SET[subjectSet]) {
      const matiere = SUBJECTS[subject].label;
      seen[`${code} ${matiere}`] = keyed(await post('api/free/read_cours_new', { niveau: code, matiere, is_video: 'false', user_id: '', history: 'false' }));
      seen[`${code} ${matiere} fiches`] = keyed(await post('api/free/subjects_new', { niveau: code, matiere }));
    }
  }
  // Each course is asked for by this database's own id but stored under its pack key, so the
  // results of two databases line up.
  for (const [id, key] of ids.cours_id) seen[key] = keyed(await post('api/cours_details', { user_id: pupil.userId, cours_id: id }));
  for (const [id, key] of ids.sujet_id) seen[key] = keyed(await post('api/fiches_details', { user_id: pupil.userId, fiche_id: id }));
  return seen;
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-export-'));
  source = await startTestService({ mediaRoot: path.join(work, 'source-media') });
  copy = await startTestService({ mediaRoot: path.join(work, 'copy-media') });
  // Must come before the import, which looks up its store through storeOf. Map.set returns the
  // map, hence the chained call.
  stores.set(source, path.join(work, 'source-media')).set(copy, path.join(work, 'copy-media'));
  await importPack(source.db, demoPack, { mediaStore: storeOf(source) });
  exported = path.join(work, 'export');
  await exportPack(source.db, exported, { mediaRoot: storeOf(source) });
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before a service was
  // started.
  await source?.close();
  await copy?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('the published content exported as a pack', () => {
  it('imports into an empty database as the same lists, courses, sheets, tips and media', async () => {
    const report = await importPack(copy.db, exported, { mediaStore: storeOf(copy) });
    // Without this, two empty databases would pass the comparisons that follow.
    expect(report.courses.added).toBeGreaterThan(0);
    expect(await contentRows(copy)).toEqual(await contentRows(source));
    // Each database gets a pupil of its own, as the session cookie is only good where the pupil
    // was created.
    expect(await whatPupilsSee(copy, await addPupil(copy.db))).toEqual(await whatPupilsSee(source, await addPupil(source.db)));
    expect(fs.existsSync(path.join(storeOf(copy), 'miniatures', 'default.png'))).toBe(true);
    for (const folder of ['miniatures', 'audios', 'videos', 'pdf']) {
      // Walks the exported folder rather than a store, so that each file of the pack is compared
      // byte for byte in both stores.
      for (const name of fs.readdirSync(path.join(exported, 'media', folder))) {
        expect(fs.readFileSync(path.join(storeOf(copy), folder, name)).equals(fs.readFileSync(path.join(storeOf(source), folder, name)))).toBe(true);
      }
    }
  });

  it('changes nothing when imported back into the database it came from', async () => {
    const report = await importPack(source.db, exported, { mediaStore: storeOf(source) });
    expect([report.courses, report.sheets, report.tips, report.updates].map((k) => k.added + k.updated)).toEqual([0, 0, 0, 0]);
    // If the report had no media part, the value would be undefined and fail, so the media step
    // must have run and copied nothing.
    expect(report.media?.copied).toBe(0);
  });

  it('refuses a folder that holds something, and a course whose file the store lacks, leaving nothing', async () => {
    await expect(exportPack(source.db, exported, { mediaRoot: storeOf(source) })).rejects.toThrow(/existe déjà et n’est pas un dossier vide/);
    // No file perdue.png exists in the store. The row stays for the next test, which relies on it.
    await addCourse(source.db, { pack_key: 'studio/42', ilustration: 'perdue.png' });
    const place = path.join(work, 'second');
    await expect(exportPack(source.db, place, { mediaRoot: storeOf(source) })).rejects.toThrow(/media\/miniatures\/perdue\.png/);
    // Matching on part of the name also catches a temporary folder left beside the target under a
    // similar name.
    expect(fs.readdirSync(work).filter((name) => name.includes('second'))).toEqual([]);
  });

  it('gives items of several packs keys of their own in a pack of its own, and leaves withdrawn items out', async () => {
    // Its subject set 'retire' marks it as withdrawn, so it must appear neither among the exported
    // files nor in the count.
    await addCourse(source.db, { pack_key: 'studio/43', subject_set: 'retire', ilustration: 'perdue.png' });
    await addSheet(source.db, { subject_set: 'retire' });
    // The key has capitals, accents, a space, an apostrophe and a slash; the export must turn it
    // into 'atelier-lecon-d-ete'.
    await addCourse(source.db, { pack_key: 'Atelier/Leçon d’été', ilustration: 'perdue.png' });
    // Supplies the image missing until now. Without it the export would fail again on the course
    // left by the previous test.
    fs.copyFileSync(path.join(demoPack, 'media/miniatures/default.png'), path.join(storeOf(source), 'miniatures', 'perdue.png'));
    const place = path.join(work, 'mixed');
    const report = await exportPack(source.db, place, { mediaRoot: storeOf(source) });
    expect(report.pack).toBe('mivora');
    const maths = JSON.parse(fs.readFileSync(path.join(place, 'courses', 'maths-cd.json'), 'utf8')) as { courses: Array<{ key: string }> };
    expect(maths.courses.map((c) => c.key)).toEqual(expect.arrayContaining(['studio-42', 'atelier-lecon-d-ete']));
    // Leaving out the demo keys, exactly the two added courses remain: 'studio/42' has become
    // 'studio-42', and the withdrawn 'studio/43' is absent.
    expect(maths.courses.filter((c) => !c.key.startsWith('demo-')).map((c) => c.key).sort()).toEqual(['atelier-lecon-d-ete', 'studio-42']);
    expect(fs.readdirSync(path.join(place, 'courses')).some((file) => file.includes('retire'))).toBe(false);
    expect(fs.readdirSync(path.join(place, 'sheets')).some((file) => file.includes('retire'))).toBe(false);
    // One less than the table holds, for the single withdrawn course.
    expect(report.courses).toBe((await source.db.selectFrom('courses').select('id').execute()).length - 1);
  });
});
