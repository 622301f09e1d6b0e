/*
 * Exercises the import of content packs: reading and checking a pack folder, writing it to the
 * database, refusing faulty packs and seeding at service start. Each test starts on a database
 * opened for it and dropped afterwards, with a scratch folder alongside. Many tests build a small
 * valid pack in memory, change one field, write it to disk and import it, then compare rows before
 * and after. The demo pack of the repository serves the tests on repeated import, coverage and
 * seeding.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importPack, writePack } from '../src/content/importer';
import { SUBJECTS_OF_SET, type SubjectSet } from '../src/reference/levels';
import { openPack, PackError, readPack } from '../src/content/pack';
import type { Db } from '../src/db/database';
import { loadSettings, repoRoot } from '../src/settings';
import { startService } from '../src/service';
import { RecordingSmsGateway } from '../src/sms/recording';
import { createTestDatabase, openTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

/**
 * The seeding test compares its course count with this pack, so the service's default seed must
 * stay the same content.
 */
const demoPack = path.join(repoRoot, 'content', 'demo');

let place: TestDatabase;
let dir: string;
let db: Db;

// Several tests expect the content tables to start empty and count rows exactly, so a database
// shared between tests would break them.
beforeEach(async () => {
  const opened = await openTestDatabase('content');
  place = opened;
  dir = opened.dir;
  db = opened.db;
});

afterEach(async () => {
  await place.drop();
});

/** Every row of the content tables, ids included, to compare the database before and after. */
async function snapshot(): Promise<unknown> {
  // SQL promises no row order by itself; sorting by id makes two snapshots comparable with
  // toEqual.
  return {
    courses: await db.selectFrom('courses').selectAll().orderBy('id').execute(),
    sheets: await db.selectFrom('sheets').selectAll().orderBy('id').execute(),
    tips: await db.selectFrom('tips').selectAll().orderBy('id').execute(),
    updates: await db.selectFrom('app_updates').selectAll().orderBy('id').execute(),
  };
}

/**
 * Loose typing lets a test delete a field, give it the wrong type or add an unknown one without a
 * compile error.
 */
type Json = Record<string, unknown>;
interface Fixture {
  pack: Json;
  course: Json;
  doc: Json;
  sheet: Json;
  tip: Json;
}

/** A small valid pack: one three-part course, one document course, one sheet, one tip. */
function fixture(): Fixture {
  // New objects on every call, so a test can spoil its fixture without touching the next one, and
  // can hold a good and a bad pack side by side.
  return {
    pack: { id: 'essai', titre: 'Essai', published_at: '2025-09-01T08:00:00Z' },
    course: {
      key: 'derivees', titre: 'Les dérivées', ilustration: 'maths.png', nbrpart: 3,
      part1: '<p>Un</p>', question1: '<p>Q1</p>', reponse1: '1',
      part2: '<p>Deux</p>', question2: '<p>Q2</p>', reponse2: '2,5',
      part3: '<p>Trois</p>', question3: '<p>Q3</p>', reponse3: 'Équation',
    },
    doc: { key: 'formulaire', titre: 'Formulaire', ilustration: 'maths.png', is_document: 1, nbrpart: 1, pdf: 'formulaire.pdf' },
    sheet: { key: 'fiche-derivees', titre: 'Fiche', contenu: '<h2>Dérivées</h2><ul><li>(x²)′ = 2x</li></ul>' },
    tip: { key: 'astuce-1', contenu: 'Relis ton cours le soir même.' },
  };
}

/** Writes a fixture as a pack folder and gives the folder. */
function writeFixture(f: Fixture, name = 'pack'): string {
  // A second call with the same name overwrites the files in place. Tests that re-import use this;
  // the refusal tests pass 'good' and 'bad' to keep two packs apart.
  const folder = path.join(dir, name);
  const put = (file: string, value: unknown): void => {
    fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    // Strings go out as they are, which the media files need; other values become JSON.
    fs.writeFileSync(path.join(folder, file), typeof value === 'string' ? value : JSON.stringify(value));
  };
  // These paths come back in the messages the refusal tests expect, and the two media files are
  // those named by the fixture's ilustration and pdf fields.
  put('pack.json', f.pack);
  put('courses/maths-cd.json', { subject_set: 'CD', subject_code: 'maths', courses: [f.course, f.doc] });
  put('sheets/maths-cd.json', { subject_set: 'CD', subject_code: 'maths', sheets: [f.sheet] });
  put('tips/cd.json', { subject_set: 'CD', tips: [f.tip] });
  put('media/miniatures/maths.png', 'png');
  put('media/pdf/formulaire.pdf', '%PDF-1.4');
  return folder;
}

describe('reference tables', () => {
  it.each([
    ['TC', 7, true],
    ['Seconde A', 5, true],
    ['3eme', 6, false],
  ])('level %s has %i subjects (philosophy: %s)', async (level, count, philo) => {
    // Nothing is inserted beforehand: the level tables must be filled by the creation of the
    // database itself.
    const rows = await db.selectFrom('level_subjects').select('subject_code').where('level_code', '=', level).execute();
    expect(rows).toHaveLength(count);
    expect(rows.some((r) => r.subject_code === 'philo')).toBe(philo);
  });
});

describe('demo pack', () => {
  it('imports, and a second import changes nothing', async () => {
    const first = await importPack(db, demoPack);
    // Holds only if none of the pack's courses were there before, so it also confirms the empty
    // start.
    expect(first.courses.added).toBe(first.courses.total);
    const before = await snapshot();

    const second = await importPack(db, demoPack);
    for (const kind of [second.courses, second.sheets, second.tips, second.updates]) {
      expect([kind.added, kind.updated]).toEqual([0, 0]);
    }
    // The counts come from the importer's own report; comparing the rows catches a write that the
    // report left out.
    expect(await snapshot()).toEqual(before);
  });

  it('covers every subject of every set with courses of one, three and five parts, sheets and tips', async () => {
    const pack = await readPack(demoPack);
    for (const set of Object.keys(SUBJECTS_OF_SET) as SubjectSet[]) {
      for (const subject of SUBJECTS_OF_SET[set]) {
        const where = `${set} ${subject}`;
        // The second argument of expect labels a failure with the set and subject, since one test
        // walks through them all.
        expect(pack.courses.filter((c) => c.subject_set === set && c.subject_code === subject).length, where).toBeGreaterThanOrEqual(2);
        expect(pack.sheets.filter((s) => s.subject_set === set && s.subject_code === subject).length, where).toBe(2);
      }
      expect(pack.tips.filter((t) => t.subject_set === set).length, set).toBeGreaterThanOrEqual(2);
    }
    // Comparing sets asks for each of the three lengths at least once and allows no other length.
    expect(new Set(pack.courses.map((c) => c.nbrpart))).toEqual(new Set([1, 3, 5]));
    const cd = pack.courses.filter((c) => c.subject_set === 'CD');
    expect(cd.some((c) => c.audio !== '')).toBe(true);
    expect(cd.some((c) => c.is_document === 1 && c.pdf.endsWith('.pdf'))).toBe(true);
    expect(pack.updates.map((u) => [u.version, u.ilustration !== ''])).toEqual([['1.5.0', true]]);
  });
});

describe('importPack', () => {
  it('updates a changed item in place, keeping its id', async () => {
    const f = fixture();
    // The pack id and the item key form the stored pack_key: 'essai' and 'derivees' give
    // 'essai/derivees'. That key stays the same across imports while the title changes.
    await importPack(db, writeFixture(f));
    const before = await db.selectFrom('courses').select(['id', 'pack_key']).where('pack_key', '=', 'essai/derivees').executeTakeFirstOrThrow();

    f.course.titre = 'Les dérivées, revues';
    const report = await importPack(db, writeFixture(f));

    // Only the retitled course counts as updated; the unchanged document course of the same file
    // counts as neither.
    expect([report.courses.added, report.courses.updated]).toEqual([0, 1]);
    const after = await db.selectFrom('courses').select(['id', 'titre']).where('pack_key', '=', 'essai/derivees').executeTakeFirstOrThrow();
    expect(after).toEqual({ id: before.id, titre: 'Les dérivées, revues' });
    // Two rows are the fixture's two courses, so the update did not leave a duplicate.
    expect(await db.selectFrom('courses').select('id').execute()).toHaveLength(2);
  });

  const file = 'courses/maths-cd.json';
  // Each case holds a name, the change that spoils a valid pack, and a text the single problem
  // must contain. The fixture has three parts, so part4 must stay empty. '../../pack.json' leads
  // from media/miniatures to a file that does exist, so only the check on the name can refuse it.
  // A course without a key is named by its position, here n° 2.
  const refusals: Array<[string, (f: Fixture) => void, string]> = [
    ['parts out of range', (f) => { f.course.nbrpart = 6; }, `${file} : cours « derivees », champ « nbrpart » : entier de 1 à 5 attendu`],
    ['parts not a number', (f) => { f.course.nbrpart = '3'; }, `${file} : cours « derivees », champ « nbrpart » : entier de 1 à 5 attendu`],
    ['last question missing', (f) => { delete f.course.question3; }, `${file} : cours « derivees », champ « question3 » : texte non vide attendu`],
    ['answer empty', (f) => { f.course.reponse2 = ' '; }, `${file} : cours « derivees », champ « reponse2 » : texte non vide attendu`],
    ['part past the last one', (f) => { f.course.part4 = '<p>Quatre</p>'; }, `${file} : cours « derivees », champ « part4 » : doit rester vide`],
    ['missing thumbnail', (f) => { f.course.ilustration = 'absent.png'; }, `champ « ilustration » : fichier « miniatures/absent.png » introuvable`],
    ['thumbnail out of its folder', (f) => { f.course.ilustration = '../../pack.json'; }, `champ « ilustration » : nom de fichier simple attendu`],
    ['document without pdf', (f) => { f.doc.pdf = ''; }, `${file} : cours « formulaire », champ « pdf » : texte non vide attendu`],
    ['pdf that is not one', (f) => { f.doc.pdf = 'maths.png'; }, `champ « pdf » : fichier .pdf attendu`],
    ['audio missing', (f) => { f.course.audio = 'son.wav'; }, `champ « audio » : fichier « audios/son.wav » introuvable`],
    ['misspelt field', (f) => { f.course.reponse_1 = '1'; }, `${file} : cours « derivees », champ « reponse_1 » : champ inconnu`],
    ['key used twice', (f) => { f.doc.key = 'derivees'; }, `champ « key » : clé déjà utilisée par un cours dans ${file}`],
    ['no key', (f) => { delete f.doc.key; }, `${file} : cours n° 2, champ « key »`],
    ['script in a sheet', (f) => { f.sheet.contenu = '<p onclick="x()">Hi</p>'; }, 'sheets/maths-cd.json : fiche « fiche-derivees », champ « contenu » : balise ou attribut interdit'],
    ['tip without text', (f) => { f.tip.contenu = ''; }, 'tips/cd.json : astuce « astuce-nouvelle », champ « contenu » : texte non vide attendu'],
    ['bad update version', (f) => { f.pack.updates = [{ key: 'maj', version: '1.6.0-beta', update_message: 'Nouveau' }]; }, 'pack.json : mise à jour « maj », champ « version »'],
  ];

  it.each(refusals)('refuses a pack with %s, naming file and field, and writes nothing', async (_name, spoil, message) => {
    // A valid pack goes in first, so that "writes nothing" is judged on filled tables, where an
    // unwanted update would show as well as an unwanted insert.
    await importPack(db, writeFixture(fixture(), 'good'));
    const before = await snapshot();
    const f = fixture();
    // Two valid changes go along with the fault: a new title would update a row and a new tip key
    // would add one. If any part of the bad pack were written, the snapshot would differ.
    f.course.titre = 'Changé';
    f.tip.key = 'astuce-nouvelle';
    // Runs after the two changes above, so the spoilt value wins. The tip case therefore expects
    // the key 'astuce-nouvelle' in its message.
    spoil(f);

    // The catch turns the rejection into a value to inspect. If the import succeeded, its report
    // would land here and fail the instance check.
    const error = await importPack(db, writeFixture(f, 'bad')).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(PackError);
    // Exactly one fault: the spoilt field, and no noise about what follows from it.
    expect((error as PackError).problems).toHaveLength(1);
    expect((error as PackError).problems[0]).toContain(message);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a set that does not exist', { subject_set: 'B', subject_code: 'maths', courses: [] }, 'courses/x.json : champ « subject_set » : A, CD ou 3e attendu'],
    ['a subject outside its set', { subject_set: '3e', subject_code: 'philo', courses: [] }, 'courses/x.json : champ « subject_code » : matière de la série 3e attendue'],
    ['broken JSON', '{ "subject_set": ', 'courses/x.json : JSON invalide'],
  ])('refuses a course file with %s', async (_name, content, message) => {
    // The rest of the folder is valid, so only the added x.json can cause the refusal.
    const folder = writeFixture(fixture());
    fs.writeFileSync(path.join(folder, 'courses', 'x.json'), typeof content === 'string' ? content : JSON.stringify(content));
    await expect(importPack(db, folder)).rejects.toThrow(message);
  });

  it('writes nothing when the database refuses an item midway', async () => {
    // Reading and writing are called apart so that the pack can be altered after its check, which
    // would itself refuse an unknown subject.
    const pack = await readPack(writeFixture(fixture()));
    // A subject the database does not know fails on its foreign key, after the first course was written.
    pack.courses[1] = { ...pack.courses[1], subject_code: 'latin' };
    await expect(writePack(db, pack)).rejects.toThrow();
    // The first course must be gone too: the whole pack is written in one piece or not at all.
    expect(await snapshot()).toEqual({ courses: [], sheets: [], tips: [], updates: [] });
  });

  it('writes nothing when a file changes between its check and its writing', async () => {
    const folder = writeFixture(fixture());
    // The pack is checked here, then the same folder is overwritten below before writePack runs.
    const pack = await openPack(folder);
    const unchecked = fixture();
    unchecked.sheet.contenu = '<img src=x onerror=alert(1)>';
    writeFixture(unchecked);
    // The other files are rewritten with the same content, and the expected message names the one
    // file whose content differs.
    await expect(writePack(db, pack)).rejects.toThrow('sheets/maths-cd.json : fichier modifié pendant l\u2019import');
    expect(await snapshot()).toEqual({ courses: [], sheets: [], tips: [], updates: [] });
  });
});

describe('seeding', () => {
  it('imports the seed pack into an empty database only', async () => {
    // The services open the database through its URL, so this test makes a separate one and drops
    // it itself.
    const seeded = await createTestDatabase('seed');
    const settings = loadSettings({}, { host: '127.0.0.1', port: 0, databaseUrl: seeded.url, mediaRoot: path.join(seeded.dir, 'media'), logLevel: 'silent' });
    const first = await startService(settings, new RecordingSmsGateway());
    const count = (await first.db.selectFrom('courses').select('id').execute()).length;
    // The test never calls importPack: starting the service on an empty database brought the
    // courses in.
    expect(count).toBe((await readPack(demoPack)).courses.length);
    // A change made by hand marks the row. If the second start imported the pack again, the title
    // would return to the pack's own.
    await first.db.updateTable('courses').set({ titre: 'Retouché' }).where('id', '=', 1).execute();
    await first.close();

    const second = await startService(settings, new RecordingSmsGateway());
    const titles = await second.db.selectFrom('courses').select('titre').where('id', '=', 1).execute();
    // Both services must be closed before the drop, because PostgreSQL refuses to drop a database
    // that still has connections.
    await second.close();
    await seeded.drop();
    // Checked after the clean-up, so a wrong title does not leave the database behind.
    expect(titles).toEqual([{ titre: 'Retouché' }]);
  });
});
