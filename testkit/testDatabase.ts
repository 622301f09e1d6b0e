import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { isPostgresUrl, migrateToLatest, openDatabase, type Db } from '../server/src/db/database';

/**
 * Where the service tests keep their data. By default each test gets a fresh SQLite file in a
 * temporary folder; with TEST_DATABASE_URL set to a PostgreSQL address (a role allowed to create
 * databases), each gets a fresh database on that server instead, dropped afterwards. The same
 * tests thus prove the service on both databases.
 */
export interface TestDatabase {
  /** What DATABASE_URL would be for a service using this database. */
  url: string;
  /** A temporary folder of the test's own, for files beside the database (media, packs, backups). */
  dir: string;
  /** Removes the database and the folder. */
  drop(): Promise<void>;
}

const testServer = process.env.TEST_DATABASE_URL ?? '';

const onPostgres = isPostgresUrl(testServer);

/** A fresh, empty database (not migrated) and a temporary folder. */
export async function createTestDatabase(label = 'test'): Promise<TestDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `mivora-${label}-`));
  if (!onPostgres) {
    return {
      url: path.join(dir, `${label}.sqlite`),
      dir,
      async drop() {
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const name = `mivora_test_${label.replace(/[^a-z0-9]/gi, '').toLowerCase().slice(0, 20)}_${randomBytes(6).toString('hex')}`;
  await onServer(`create database "${name}"`);
  const url = new URL(testServer);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    dir,
    async drop() {
      // A plain drop first: FORCE is refused to a role that is not a superuser (as in CI) while
      // autovacuum happens to work in the database, which a plain drop stops by itself. FORCE only
      // when connections a failed test left open hold the database (55006).
      try {
        await onServer(`drop database if exists "${name}"`);
      } catch (error) {
        if ((error as { code?: unknown }).code !== '55006') throw error;
        await onServer(`drop database if exists "${name}" with (force)`);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh database, opened and migrated; `drop` also closes it. */
export async function openTestDatabase(label = 'test'): Promise<TestDatabase & { db: Db }> {
  const place = await createTestDatabase(label);
  const db = await openDatabase(place.url);
  await migrateToLatest(db);
  return {
    ...place,
    db,
    async drop() {
      await db.destroy();
      await place.drop();
    },
  };
}

async function onServer(statement: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: testServer });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
