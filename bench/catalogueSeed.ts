// A national-size catalogue written straight into the database of a service under measure:
// courses over the three subject sets, sheets, tips, an update notice, and pupils with sessions,
// history and progress. Rows go in by batches, in one transaction, so that 100,000 courses take
// seconds rather than minutes.
import { randomBytes } from 'node:crypto';
import { hashSecret, SESSION_COOKIE } from '../server/src/auth/session';
import type { Db } from '../server/src/db/database';
import type { TestPupil } from '../testkit/catalogueFixture';
import { benchCourse } from './serviceBench';

const SETS = ['CD', 'A', '3e'] as const;
const SUBJECTS_OF: Record<(typeof SETS)[number], string[]> = {
  CD: ['philo', 'histoire', 'francais', 'anglais', 'maths', 'physique', 'svt'],
  A: ['philo', 'histoire', 'francais', 'anglais', 'maths'],
  '3e': ['histoire', 'francais', 'anglais', 'maths', 'physique', 'svt'],
};

export interface SeededCatalogue {
  /** Pupils of Terminale C with a session cookie, each with history and progress. */
  pupils: TestPupil[];
  /** Ids of some Terminale C/D courses (the newest ones). */
  courseIds: number[];
}

async function inBatches<T>(rows: T[], size: number, write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

/**
 * Writes `courses` courses (half of them for Terminale C/D), 10 sheets per subject, 12 tips per
 * set, one update notice and `pupils` pupils; `signedIn` of them get a session cookie returned.
 * Every pupil has opened a few courses, some of them with parts accepted. With `light`, course
 * parts are short (the lists never carry them): for the largest catalogues.
 */
export async function seedCatalogue(db: Db, options: { courses: number; pupils: number; signedIn: number; light?: boolean }): Promise<SeededCatalogue> {
  const now = new Date().toISOString();
  const signedIn: TestPupil[] = [];
  const cdCourses: number[] = [];
  await db.transaction().execute(async (trx) => {
    const courseRows = Array.from({ length: options.courses }, (_, i) => {
      const n = i + 1;
      const set = i % 2 === 0 ? 'CD' : SETS[1 + (i % 4 === 1 ? 0 : 1)];
      const codes = SUBJECTS_OF[set];
      const course = benchCourse(n);
      const light = options.light ? { part1: '<p>1</p>', part2: '<p>2</p>', part3: '<p>3</p>', part4: '<p>4</p>', part5: '<p>5</p>' } : {};
      return {
        pack_key: `bench/course-${n}`, auteur: 'Équipe pédagogique', pdf: '', is_document: 0,
        question1: '<p>Q1</p>', question2: '<p>Q2</p>', question3: '<p>Q3</p>', question4: '<p>Q4</p>', question5: '<p>Q5</p>',
        reponse1: 'r1', reponse2: 'r2', reponse3: 'r3', reponse4: 'r4', reponse5: 'r5',
        ...course, ...light, subject_set: set, subject_code: codes[n % codes.length],
      } as const;
    });
    await inBatches(courseRows, 400, (batch) => trx.insertInto('courses').values(batch as never).execute());
    const ids = await trx.selectFrom('courses').select('id').where('subject_set', '=', 'CD').orderBy('published_at', 'desc').limit(200).execute();
    cdCourses.push(...ids.map((r) => r.id));

    for (const set of SETS) {
      await trx.insertInto('sheets').values(SUBJECTS_OF[set].flatMap((code) => Array.from({ length: 10 }, (_, k) => ({
        pack_key: `bench/sheet-${set}-${code}-${k}`, subject_set: set, subject_code: code, titre: `Sujet d'examen ${k + 1} (${code})`,
        contenu: `<h2>Sujet ${k + 1}</h2>${'<p>Énoncé de l’exercice, données et questions à traiter dans l’ordre.</p>'.repeat(6)}`,
        published_at: new Date(Date.UTC(2024, 0, 1) + k * 86_400_000).toISOString(),
      })))).execute();
      await trx.insertInto('tips').values(Array.from({ length: 12 }, (_, k) => ({
        pack_key: `bench/tip-${set}-${k}`, subject_set: set, contenu: `Astuce ${k + 1} : révise un peu chaque jour plutôt que tout la veille de l’examen.`,
        published_at: new Date(Date.UTC(2024, 0, 1) + k * 86_400_000).toISOString(),
      }))).execute();
    }
    await trx.insertInto('app_updates').values({ pack_key: 'bench/update-1', version: '1.5.0', update_message: 'Version actuelle', notes: '', ilustration: 'maj.png', created_at: now }).execute();

    const pupilRows = Array.from({ length: options.pupils }, (_, i) => ({
      phone: `05${String(i).padStart(7, '0')}`, nom: 'Élève', prenom: `N°${i}`, sexe: i % 2 ? 'mal' : 'femal',
      niveau: i % 2 === 0 ? 'TC' : 'TA', niveau_saisi: 'Terminale', ville: 'Brazzaville', created_at: now, updated_at: now,
    }));
    await inBatches(pupilRows, 1000, (batch) => trx.insertInto('pupils').values(batch).execute());
    const pupils = await trx.selectFrom('pupils').select(['id', 'niveau']).where('phone', 'like', '05%').orderBy('id').execute();
    const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
    const sessions: Array<{ token_hash: string; pupil_id: number; created_at: string; expires_at: string }> = [];
    const progress: Array<{ pupil_id: number; course_id: number; progression: number; first_opened_at: string; last_opened_at: string; updated_at: string }> = [];
    for (const [i, pupil] of pupils.entries()) {
      const token = randomBytes(24).toString('base64url');
      sessions.push({ token_hash: hashSecret(token), pupil_id: pupil.id, created_at: now, expires_at: expires });
      if (pupil.niveau === 'TC') {
        if (signedIn.length < options.signedIn) signedIn.push({ id: pupil.id, userId: String(pupil.id), token, cookie: `${SESSION_COOKIE}=${token}` });
        // Twelve courses opened, the first few finished or halfway.
        for (let k = 0; k < 12 && k < cdCourses.length; k++) {
          const opened = new Date(Date.now() - (i * 12 + k) * 60_000).toISOString();
          progress.push({ pupil_id: pupil.id, course_id: cdCourses[(i + k * 7) % cdCourses.length], progression: k % 3 === 0 ? 5 : k % 3, first_opened_at: opened, last_opened_at: opened, updated_at: opened });
        }
      }
    }
    await inBatches(sessions, 1000, (batch) => trx.insertInto('sessions').values(batch).execute());
    await inBatches(progress, 1000, (batch) => trx.insertInto('course_progress').values(batch).onConflict((oc) => oc.doNothing()).execute());
  });
  return { pupils: signedIn, courseIds: cdCourses };
}
