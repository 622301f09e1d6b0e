/*
 * Creates the Studio's nine tables and drops them again. Two groups hang together by foreign keys:
 * setup links and sessions belong to a staff row, versions and previews to a draft, and each goes
 * when its parent is deleted. Parents must therefore be created before their children and dropped
 * after them. The remaining tables refer to people by plain text, so their rows do not depend on
 * an account still existing.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Kysely migrations run against an untyped database handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The Studio's tables: staff accounts, their setup links, sessions and failed sign-ins (never
 * shared with pupils), the audit log, drafts with their published versions, preview tokens and
 * sent notifications. Drafts hold their content as JSON text; publishing copies it into the
 * tables pupils read.
 */
export async function up(db: AnyDb): Promise<void> {
  // Postgres numbers a `serial` key from a sequence, while SQLite numbers a primary key by itself
  // only when its type is exactly `integer`. Columns that point at these ids stay `integer` on
  // both, the type beneath `serial`.
  const serial = db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer';

  // The password and TOTP columns accept null, so an account row can exist before either is set.
  // The email is unique exactly as written: two spellings that differ in case count as two
  // accounts.
  await db.schema
    .createTable('staff')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(300)')
    .addColumn('totp_secret', 'varchar(64)')
    .addColumn('totp_last_step', 'integer')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'varchar(32)')
    .execute();

  // The link has a TOTP secret of its own, required here though optional on the account.
  await db.schema
    .createTable('staff_setup_links')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('totp_secret', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('used_at', 'varchar(32)')
    .execute();

  // `staff_id` is not unique, so one account may hold several sessions at once.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('token_hash', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('ended_at', 'varchar(32)')
    .execute();

  // The email is no foreign key, so a failure can be recorded for an address that has no account.
  await db.schema
    .createTable('staff_sign_in_failures')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('email', 'varchar(254)', (c) => c.notNull())
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // With the email first and the time second, one index range finds an address's failures since a
  // given moment. Times are text, so they sort by date only while every writer uses the same
  // format.
  await db.schema.createIndex('staff_sign_in_failures_email').on('staff_sign_in_failures').columns(['email', 'at']).execute();
  await db.schema.createIndex('staff_sign_in_failures_ip').on('staff_sign_in_failures').columns(['client_ip', 'at']).execute();

  await db.schema
    .createTable('studio_audit')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .addColumn('actor', 'varchar(254)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(100)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();

  // `review_comment` alone has a default; an insert must supply every other required column except
  // the generated id. `live_id` and `live_version` may stay null.
  await db.schema
    .createTable('studio_drafts')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(300)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('review_comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'varchar(254)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_by', 'varchar(254)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    /** The key of the live row (courses.pack_key, …): "studio/<id>", or the pack's key for an imported item. */
    .addColumn('live_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('live_id', 'integer')
    .addColumn('live_version', 'integer')
    .execute();

  // Numbers are unique within a draft: draft 7 can have versions 1 and 2, draft 8 its own version
  // 1, but a second (7, 2) is refused.
  await db.schema
    .createTable('studio_versions')
    .addColumn('draft_id', 'integer', (c) => c.notNull().references('studio_drafts.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('published_by', 'varchar(254)', (c) => c.notNull())
    .addColumn('published_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('studio_versions_pk', ['draft_id', 'number'])
    .execute();

  // An expired row stays until something deletes it, so readers have to compare `expires_at`
  // themselves.
  await db.schema
    .createTable('studio_previews')
    .addColumn('token_hash', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('draft_id', 'integer', (c) => c.notNull().references('studio_drafts.id').onDelete('cascade'))
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('studio_notifications')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('title', 'varchar(300)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('opens', 'text', (c) => c.notNull())
    .addColumn('sent_by', 'varchar(254)', (c) => c.notNull())
    .addColumn('sent_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('devices', 'integer', (c) => c.notNull())
    .addColumn('topics', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Children come before parents, since Postgres refuses to drop a table that another still
  // references. The two failure indexes vanish with their table.
  for (const table of [
    'studio_notifications', 'studio_previews', 'studio_versions', 'studio_drafts', 'studio_audit',
    'staff_sign_in_failures', 'staff_sessions', 'staff_setup_links', 'staff',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
