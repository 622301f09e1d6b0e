import type { Kysely } from 'kysely';

// Kysely migrations run against an untyped database handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * When the SMS provider clearly refused a code's message. Such a code is closed at once and no
 * longer uses up one of the number's codes of the hour, but still counts toward the short limit
 * of sends to one number, so that a failing provider is not asked again and again for one pupil.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sign_in_codes').addColumn('sms_refused_at', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sign_in_codes').dropColumn('sms_refused_at').execute();
}
