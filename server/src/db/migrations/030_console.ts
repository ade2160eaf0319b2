/*
 * Adds the staff tables and the audit log, then extends the existing tables with the columns that
 * staff decisions are stored in. `staff` is created first because recovery codes and sessions
 * reference it. The audit log is guarded by triggers, written separately for PostgreSQL and
 * SQLite. Columns added to filled tables are either nullable or have a default, so existing rows
 * stay valid. `down` removes the new tables first and then the added columns.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { isPostgres, withId } from '../dialect'

// The staff's side: accounts, their sessions and login failures, the append-only audit log,
// and the states that staff give listings, members, reference entries and home content.

const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff')
    .$call((t) => withId(db, t))
    .addColumn('login', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(20)', text)
    .addColumn('role', 'varchar(10)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', zero)
    .addColumn('totp_secret', 'varchar(64)', text)
    .addColumn('totp_pending', 'varchar(64)', text)
    .addColumn('totp_required', 'integer', zero)
    .addColumn('disabled', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_login_at', 'bigint')
    .execute()

  // `used_at` may be null, so a code can be marked as used while its row stays.
  await db.schema
    .createTable('staff_recovery_code')
    .$call((t) => withId(db, t))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_recovery_code_staff').on('staff_recovery_code').column('staff_id').execute()

  await db.schema
    .createTable('staff_session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('csrf', 'varchar(64)', (c) => c.notNull())
    .addColumn('stage', 'varchar(10)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute()

  // `kind` and `key` are plain text with no reference to `staff`, so a failure can be recorded
  // even when no account matches. The index fixes both and then ranges over `at`, which suits
  // counting recent failures.
  await db.schema
    .createTable('staff_login_failure')
    .$call((t) => withId(db, t))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_login_failure_key').on('staff_login_failure').columns(['kind', 'key', 'at']).execute()

  // The staff, listing and member ids carry no foreign keys on purpose of the log's own rule: a
  // cascade or a set null would have to delete or update an entry, which the triggers below
  // refuse. An entry therefore outlives what it names, and `staff_login` keeps the account
  // readable afterwards.
  await db.schema
    .createTable('audit_log')
    .$call((t) => withId(db, t))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('staff_login', 'varchar(32)', text)
    .addColumn('address', 'varchar(64)', text)
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('object_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('object_id', 'varchar(40)', text)
    .addColumn('listing_id', 'integer')
    .addColumn('member_id', 'integer')
    .addColumn('before_value', 'text')
    .addColumn('after_value', 'text')
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
  await db.schema.createIndex('audit_log_listing').on('audit_log').columns(['listing_id', 'at']).execute()
  await db.schema.createIndex('audit_log_member').on('audit_log').columns(['member_id', 'at']).execute()
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at']).execute()

  // The log is only ever added to; the database itself refuses any change or removal.
  if (isPostgres(db)) {
    // The function only raises, whatever operation fired it, so it needs no return value, and
    // migration 032 can attach it to truncate as well.
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is append-only'; end $$`.execute(db)
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
  } else {
    // A SQLite trigger handles a single event, so two are created. Names and keywords cannot be
    // bound as parameters, hence `sql.raw`, which is only given the two words of this list.
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
        begin select raise(abort, 'the audit log is append-only'); end`.execute(db)
    }
  }

  // `moderation`: public, review (an anonymous listing waiting for staff) or down (taken down).
  // `owner_disabled` follows the member's account, so the public lists need no join.
  await db.schema.alterTable('listing').addColumn('moderation', 'varchar(10)', (c) => c.notNull().defaultTo('public')).execute()
  // SQLite adds one column per alter statement, so each gets its own. A not-null column also needs
  // a default there, which fills the listings that already exist.
  await db.schema.alterTable('listing').addColumn('moderation_reason', 'varchar(200)', text).execute()
  await db.schema.alterTable('listing').addColumn('owner_disabled', 'integer', zero).execute()
  await db.schema.alterTable('listing').addColumn('agent_star_id', 'integer').execute()
  await db.schema.alterTable('listing').addColumn('case_order', 'integer', zero).execute()
  // Stays null for listings that were closed before this migration; the update below sets only
  // their `case_order`.
  await db.schema.alterTable('listing').addColumn('closed_at', 'bigint').execute()
  await db.schema.createIndex('listing_agent_closed').on('listing').columns(['agent_star_id', 'closed_at']).execute()
  // The closed cases that the home showed so far keep showing, newest first, after those staff order.
  await sql`update listing set case_order = 100 where chengjiao = 1 and cj_day > 0`.execute(db)

  await db.schema.alterTable('member').addColumn('disabled_at', 'bigint').execute()
  // Existing entries start with 0, so none is retired by the upgrade.
  for (const table of ['region', 'dictionary', 'area_bracket']) {
    await db.schema.alterTable(table).addColumn('retired', 'integer', zero).execute()
  }
  await db.schema.alterTable('thread_entry').addColumn('answer_id', 'integer').execute()
  // The default is 1 here, not `zero`, so that banners already in the table stay shown.
  await db.schema.alterTable('banner').addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The two tables that reference `staff` go before it. Dropping `audit_log` removes its triggers
  // too.
  for (const table of ['audit_log', 'staff_login_failure', 'staff_session', 'staff_recovery_code', 'staff']) {
    await db.schema.dropTable(table).execute()
  }
  // Comes after the table drop because PostgreSQL refuses to drop a function that a trigger still
  // uses.
  if (isPostgres(db)) await sql`drop function if exists audit_log_append_only()`.execute(db)
  // SQLite refuses to drop a column that an index uses, so this index goes before `agent_star_id`
  // and `closed_at`.
  await db.schema.dropIndex('listing_agent_closed').execute()
  // Mirrors the columns that `up` adds; a column added there has to be listed here too, or it
  // survives the rollback and the next `up` fails on it.
  const dropped: [string, string[]][] = [
    ['listing', ['moderation', 'moderation_reason', 'owner_disabled', 'agent_star_id', 'case_order', 'closed_at']],
    ['member', ['disabled_at']],
    ['region', ['retired']],
    ['dictionary', ['retired']],
    ['area_bracket', ['retired']],
    ['thread_entry', ['answer_id']],
    ['banner', ['shown']],
  ]
  for (const [table, columns] of dropped) {
    for (const column of columns) await db.schema.alterTable(table).dropColumn(column).execute()
  }
}
