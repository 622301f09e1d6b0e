import { sql, type Kysely } from 'kysely';

// Kysely migrations run against an untyped database handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * When the pupil wrote each note, by the device's clock (bounded by the service's): of two saves
 * of one note, the one written later is kept, whichever reaches the service last. A note saved
 * before this column existed was written when it was saved.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('notes').addColumn('written_at', 'varchar(32)', (c) => c.notNull().defaultTo('')).execute();
  await sql`update notes set written_at = updated_at`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('notes').dropColumn('written_at').execute();
}
