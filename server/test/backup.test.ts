import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { startService, type RunningService } from '../src/service';
import { loadSettings, type Settings } from '../src/settings';
import { RecordingSmsGateway } from '../src/sms/recording';
import { addCourse, addPupil, ensureSubjects, postForm, type TestPupil } from '../../testkit/catalogueFixture';
import { runCommand } from './serviceProcess';

/**
 * SQLite's own backup and restore; PostgreSQL is backed up with pg_dump, outside the service. So these
 * tests keep a SQLite file of their own, whatever TEST_DATABASE_URL names.
 */
let dir: string;
let settings: Settings;
let service: RunningService;
let base: string;
const env = (): Record<string, string> => ({ DATABASE_URL: settings.databaseUrl, SEED_PACK: '' });

async function start(): Promise<void> {
  service = await startService(settings, new RecordingSmsGateway());
  base = `http://127.0.0.1:${service.port}/`;
}

/** Every row of every table the pupils' work lives in, in a fixed order. */
async function everything(db: Db): Promise<Record<string, unknown[]>> {
  const tables = ['pupils', 'sessions', 'sign_in_codes', 'courses', 'notes', 'course_progress', 'levels', 'subjects', 'level_subjects'] as const;
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    rows[table] = (await db.selectFrom(table).selectAll().execute()).map((row) => JSON.stringify(row)).sort();
  }
  return rows;
}

async function study(who: TestPupil, course: string, note: string): Promise<void> {
  const post = (p: string, fields: Record<string, string>) => postForm(base, p, fields, { cookie: who.cookie });
  expect((await post('api/cours_details', { user_id: who.userId, cours_id: course })).status).toBe(200);
  expect((await post('api/progressupdate', { eleve_id: who.userId, cour_id: course, progression: '0', reponseuser: 'rep1', goodreponse: '' })).json).toMatchObject({ code: 999 });
  expect((await post('api/notessaver.php', { eleve_id: who.userId, cour_id: course, content: note })).status).toBe(200);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-backup-'));
  settings = loadSettings({}, {
    host: '127.0.0.1', port: 0, databaseUrl: path.join(dir, 'data', 'mivora.sqlite'), seedPack: null, logLevel: 'silent',
    appDist: path.join(dir, 'no-app'), mediaRoot: path.join(dir, 'media'),
  });
  await start();
  await ensureSubjects(service.db);
});

afterAll(async () => {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('backup and restore', () => {
  it('copies the database while the service runs, and puts the copy back into the stopped service, whole', async () => {
    const courses = [String(await addCourse(service.db)), String(await addCourse(service.db))];
    const pupils = [await addPupil(service.db), await addPupil(service.db, 'PA')];
    await study(pupils[0], courses[0], 'Ma note sur les dérivées, avec des accents : éàç');
    await study(pupils[1], courses[1], 'Une autre note');
    const saved = await everything(service.db);

    // The running service holds its latest writes in the WAL: the backup must include them.
    const backup = path.join(dir, 'sauvegarde.sqlite');
    expect(await runCommand('src/db/backupCli.ts', [backup], env())).toContain(`Sauvegarde écrite : ${backup}`);
    await expect(runCommand('src/db/backupCli.ts', [backup], env())).rejects.toThrow(/existe déjà/);
    // One self-contained file, nothing beside it.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('sauvegarde'))).toEqual(['sauvegarde.sqlite']);

    // Work after the backup, which the restore takes back.
    await study(await addPupil(service.db), courses[0], 'Écrite après la sauvegarde');
    await expect(runCommand('src/db/restoreCli.ts', [backup], env())).rejects.toThrow(/arrête-le avant de restaurer/);

    await service.close();
    const restored = await runCommand('src/db/restoreCli.ts', [backup], env());
    expect(restored).toContain('Base restaurée');
    const kept = restored.match(/gardée sous : (.+)/)?.[1].trim();
    expect(kept !== undefined && fs.existsSync(kept)).toBe(true);
    // They hold pupils' phone numbers: readable by the service's user alone, whatever the umask.
    const modes = [settings.databaseUrl, backup, kept as string].map((file) => (fs.statSync(file).mode & 0o777).toString(8));
    expect(modes).toEqual(['600', '600', '600']);

    await start();
    expect(await everything(service.db)).toEqual(saved);
    // The pupil's session, note and progress, read back through the service.
    const [first] = pupils;
    const note = await postForm(base, 'api/notereader', { eleve_id: first.userId, cour_id: courses[0], way: '1' }, { cookie: first.cookie });
    expect(note.json).toMatchObject({ data: { contenu: 'Ma note sur les dérivées, avec des accents : éàç' } });
    const progress = await postForm(base, 'api/progress', { eleve_id: first.userId, cour_id: courses[0], nbrpart: '3' }, { cookie: first.cookie });
    expect((progress.json as { progstatus: unknown }).progstatus).toBe(1);
  }, 60_000);

  it('refuses to restore a file that is not a backup of this service, leaving the database alone', async () => {
    const junk = path.join(dir, 'pas-une-base.sqlite');
    fs.writeFileSync(junk, 'ceci n\u2019est pas une base');
    await service.close();
    try {
      const before = fs.readFileSync(settings.databaseUrl);
      await expect(runCommand('src/db/restoreCli.ts', [junk], env())).rejects.toThrow(/ne peut pas être ouvert|n'est pas une base/);
      expect(fs.readFileSync(settings.databaseUrl).equals(before)).toBe(true);
    } finally {
      await start();
    }
  }, 60_000);
});
