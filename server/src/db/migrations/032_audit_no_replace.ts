import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The update and delete triggers leave two ways round them. SQLite's INSERT OR REPLACE (and
// REPLACE) deletes the row it collides with without firing delete triggers, so it would rewrite
// an entry; PostgreSQL's TRUNCATE fires no row trigger, so it would empty the log.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db)
    return
  }
  await sql`create trigger audit_log_no_replace before insert on audit_log
    when exists (select 1 from audit_log where id = new.id)
    begin select raise(abort, 'the audit log is append-only'); end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`drop trigger if exists audit_log_no_truncate on audit_log`.execute(db)
  else await sql`drop trigger if exists audit_log_no_replace`.execute(db)
}
