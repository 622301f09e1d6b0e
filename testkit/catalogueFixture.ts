import path from 'node:path';
import type { Insertable } from 'kysely';
import { openSession, SESSION_COOKIE } from '../server/src/auth/session';
import { SUBJECTS } from '../server/src/reference/levels';
import { nowText, type Db } from '../server/src/db/database';
import type { CourseTable } from '../server/src/db/schema';
import { startService, type RunningService } from '../server/src/service';
import { loadSettings, type Settings } from '../server/src/settings';
import { createTestDatabase } from './testDatabase';

/** The real service on a fresh test database (SQLite, or PostgreSQL with TEST_DATABASE_URL), listening on a free local port. */
export interface TestService extends RunningService {
  /** Base address, e.g. http://127.0.0.1:40123/ */
  base: string;
  /** The database's address (a SQLite file, or a PostgreSQL database), for a second connection as another process would have. */
  databaseUrl: string;
}

export async function startTestService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const place = await createTestDatabase('catalogue');
  const dir = place.dir;
  const settings = loadSettings({}, {
    host: '127.0.0.1',
    port: 0,
    databaseUrl: place.url,
    appDist: path.join(dir, 'no-app'),
    mediaRoot: path.join(dir, 'no-media'),
    seedPack: null,
    logLevel: 'silent',
    // Tests write courses and read the lists at once: the content version is asked every time.
    contentCheckMs: 0,
    ...overrides,
  });
  const service = await startService(settings);
  await ensureSubjects(service.db);
  return {
    ...service,
    base: `http://127.0.0.1:${service.port}/`,
    databaseUrl: settings.databaseUrl,
    async close() {
      await service.close();
      await place.drop();
    },
  };
}

/** The subjects courses refer to (the reference migration may already have them). */
export async function ensureSubjects(db: Db): Promise<void> {
  await db
    .insertInto('subjects')
    .values(Object.values(SUBJECTS).map((s) => ({ code: s.code, label: s.label })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

let serial = 0;

export type CourseValues = Partial<Omit<Insertable<CourseTable>, 'id'>>;

/** Adds a course (defaults: set CD, maths, three parts with answers "rep1".."rep5"); returns its id. */
export async function addCourse(db: Db, values: CourseValues = {}): Promise<number> {
  serial += 1;
  const row = await db
    .insertInto('courses')
    .values({
      pack_key: `test-course-${serial}`,
      subject_set: 'CD',
      subject_code: 'maths',
      titre: `Cours ${serial}`,
      auteur: 'M. Test',
      sommaire: 'Résumé',
      ilustration: `cours${serial}.png`,
      audio: '',
      video: '',
      pdf: '',
      is_document: 0,
      nbrpart: 3,
      part1: '<p>Partie 1</p>', part2: '<p>Partie 2</p>', part3: '<p>Partie 3</p>', part4: '<p>Partie 4</p>', part5: '<p>Partie 5</p>',
      question1: '<p>Q1</p>', question2: '<p>Q2</p>', question3: '<p>Q3</p>', question4: '<p>Q4</p>', question5: '<p>Q5</p>',
      reponse1: 'rep1', reponse2: 'rep2', reponse3: 'rep3', reponse4: 'rep4', reponse5: 'rep5',
      published_at: new Date(Date.UTC(2024, 0, 1) + serial * 60_000).toISOString(),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addSheet(db: Db, values: { subject_set?: string; subject_code?: string; titre?: string; contenu?: string; published_at?: string } = {}): Promise<number> {
  serial += 1;
  const row = await db
    .insertInto('sheets')
    .values({
      pack_key: `test-sheet-${serial}`,
      subject_set: 'CD',
      subject_code: 'maths',
      titre: `Fiche ${serial}`,
      contenu: `<p>Contenu ${serial}</p>`,
      published_at: new Date(Date.UTC(2024, 0, 1) + serial * 60_000).toISOString(),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addTip(db: Db, values: { subject_set?: string; contenu?: string } = {}): Promise<number> {
  serial += 1;
  const row = await db
    .insertInto('tips')
    .values({ pack_key: `test-tip-${serial}`, subject_set: 'CD', contenu: `Astuce ${serial}`, published_at: new Date(Date.UTC(2024, 0, 1) + serial * 60_000).toISOString(), ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addUpdate(db: Db, values: { version: string; created_at: string; update_message?: string }): Promise<number> {
  serial += 1;
  const row = await db
    .insertInto('app_updates')
    .values({ pack_key: `test-update-${serial}`, update_message: 'Nouvelle version', notes: 'Notes', ilustration: 'maj.png', ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface TestPupil {
  id: number;
  /** The user id as the app sends it. */
  userId: string;
  /** The pupil's session token, as the session cookie holds it. */
  token: string;
  /** The Cookie header of the pupil's session. */
  cookie: string;
}

/** What a pupil's profile holds besides the level; a text left out takes the fixture's value. */
export interface PupilDetails {
  phone?: string;
  nom?: string | null;
  prenom?: string | null;
  sexe?: string | null;
}

/** Adds a pupil of the given level with an open session (defaults: a phone number of its own, "Élève Test", boy). */
export async function addPupil(db: Db, niveau: string | null = 'TC', details: PupilDetails = {}): Promise<TestPupil> {
  serial += 1;
  const now = nowText();
  const { phone = `06${String(serial).padStart(7, '0')}`, nom = 'Test', prenom = 'Élève', sexe = 'mal' } = details;
  const row = await db
    .insertInto('pupils')
    .values({ phone, nom, prenom, sexe, niveau, niveau_saisi: niveau, ville: 'Brazzaville', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token } = await openSession(db, row.id);
  return { id: row.id, userId: String(row.id), token, cookie: `${SESSION_COOKIE}=${token}` };
}

export interface FormReply {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json: unknown;
}

/** Posts a form as the app does (fields in order), with the pupil's session cookie when given. */
export async function postForm(base: string, pathName: string, fields: Record<string, string>, options: { cookie?: string; headers?: Record<string, string> } = {}): Promise<FormReply> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  const response = await fetch(new URL(pathName, base), { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
  return decodeReply(response);
}

export async function getJson(base: string, pathName: string): Promise<FormReply> {
  return decodeReply(await fetch(new URL(pathName, base)));
}

/** A reply's status, headers, text, and its JSON when it is JSON. */
export async function decodeReply(response: Response): Promise<FormReply> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}
