import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandRefusal, describePlace, openServiceDatabase } from '../src/command';
import { backupSqlite, restoreSqlite } from '../src/db/backup';
import { openDatabase } from '../src/db/database';
import { loadSettings, repoRoot } from '../src/settings';
import { createTestDatabase, type TestDatabase } from '../../testkit/testDatabase';
import { runCommand } from './serviceProcess';

let place: TestDatabase;

beforeEach(async () => {
  place = await createTestDatabase('commands');
});

afterEach(async () => {
  await place.drop();
});

/** A database that some other program made: it answers, but holds none of the service's migrations. */
async function foreignDatabase(): Promise<string> {
  const db = await openDatabase(place.url);
  await sql`create table other_program (x integer)`.execute(db);
  await db.destroy();
  return place.url;
}

const missingFile = (): string => path.join(place.dir, 'mistyped', 'mivora.sqlite');

describe('the commands\u2019 database', () => {
  it.each([
    ['a SQLite file that does not exist', async () => missingFile(), /Base introuvable : « .*mistyped.* ». Vérifie DATABASE_URL/],
    ['a database the service never set up', foreignDatabase, /n’est pas une base de Mivora/],
  ])('refuses %s, creating nothing', async (_case, given, refusal) => {
    const url = await given();
    const settings = loadSettings({}, { databaseUrl: url, mediaRoot: path.join(place.dir, 'media') });
    await expect(openServiceDatabase(settings)).rejects.toThrow(refusal);
    await expect(openServiceDatabase(settings)).rejects.toBeInstanceOf(CommandRefusal);
    expect(fs.existsSync(path.join(place.dir, 'mistyped'))).toBe(false);
  });

  it('says how to make a new one when the command can, and makes it when asked', async () => {
    const settings = loadSettings({}, { databaseUrl: missingFile() });
    await expect(openServiceDatabase(settings, { createHint: 'relance avec --create' })).rejects.toThrow(/pour en créer une nouvelle, relance avec --create/);
    const db = await openServiceDatabase(settings, { create: true });
    await db.destroy();
    expect((fs.statSync(missingFile()).mode & 0o777).toString(8)).toBe('600');
    // Made once, it is the service's own from then on.
    await (await openServiceDatabase(settings)).destroy();
  });
});

describe('the place a command prints', () => {
  it.each([
    ['postgres://mivora:s3cret@db.example.cg:5432/mivora', 'Base de données : postgres://mivora:***@db.example.cg:5432/mivora ; magasin de médias : /srv/media'],
    ['data/mivora.sqlite', `Base de données : ${path.resolve('data/mivora.sqlite')} ; magasin de médias : /srv/media`],
  ])('names %s without its password', (databaseUrl, line) => {
    expect(describePlace(loadSettings({}, { databaseUrl, mediaRoot: '/srv/media' }))).toBe(line);
  });
});

describe('the commands that open the database', () => {
  const pack = path.join(repoRoot, 'content', 'demo');
  const env = (): Record<string, string> => ({ DATABASE_URL: missingFile(), MEDIA_ROOT: path.join(place.dir, 'media') });

  it('refuse a mistyped DATABASE_URL, saying which database and media store they were given', async () => {
    const commands = [
      ['src/content/cli.ts', [pack]],
      ['src/push/notifyCli.ts', ['--all', '--title', 'T', '--body', 'B', '--dry-run']],
      ['src/content/exportCli.ts', [path.join(place.dir, 'export')]],
      ['src/studio/staffCli.ts', ['list']],
      ['src/insight/pupilCli.ts', ['erase', '1']],
    ] as const;
    for (const [program, args] of commands) {
      const refused = await runCommand(program, [...args], env()).catch((error: Error) => error.message);
      expect(refused, program).toMatch(/code 1\).*Base de données : .*mistyped.*magasin de médias : .*media.*Base introuvable/s);
    }
    expect(fs.existsSync(path.join(place.dir, 'mistyped'))).toBe(false);
    expect(fs.existsSync(path.join(place.dir, 'media'))).toBe(false);
  }, 150_000);

  it('import-content --create makes the new database and imports into it', async () => {
    const output = await runCommand('src/content/cli.ts', [pack, '--create'], env());
    expect(output).toMatch(/Base de données : .*mistyped.*\n.*Import terminé, pack « demo »/);
  }, 60_000);
});

describe('backup and restore on the wrong file', () => {
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['backup of a missing file', () => backupSqlite(missingFile(), path.join(place.dir, 'copie.sqlite')), /base introuvable/],
    ['backup of another program\u2019s database', async () => backupSqlite(await foreignSqlite(), path.join(place.dir, 'copie.sqlite')), /n'est pas une base de Mivora/],
    ['restore onto a missing file', async () => restoreSqlite(await serviceBackup(), missingFile()), /base introuvable.*--create/],
    ['restore over another program\u2019s database', async () => restoreSqlite(await serviceBackup(), await foreignSqlite()), /n'est pas une base de Mivora.*rien n'est remplacé/],
  ])('refuses a %s', async (_case, run, refusal) => {
    await expect(run()).rejects.toThrow(refusal);
    expect(fs.existsSync(path.join(place.dir, 'copie.sqlite'))).toBe(false);
    expect(fs.existsSync(path.join(place.dir, 'mistyped'))).toBe(false);
  });
});

/** A SQLite file of another program, whatever database the suite runs on. */
async function foreignSqlite(): Promise<string> {
  const file = path.join(place.dir, 'autre.sqlite');
  const db = await openDatabase(file);
  await sql`create table other_program (x integer)`.execute(db);
  await db.destroy();
  return file;
}

/** A backup of a fresh service database. */
async function serviceBackup(): Promise<string> {
  const file = path.join(place.dir, 'service.sqlite');
  const db = await openServiceDatabase(loadSettings({}, { databaseUrl: file }), { create: true });
  await db.destroy();
  const backup = path.join(place.dir, 'sauvegarde.sqlite');
  await backupSqlite(file, backup);
  return backup;
}
