import type { Kysely } from 'kysely'

// The last time step whose authenticator code an account used, so that a code seen over
// someone's shoulder cannot be used a second time within its half minute.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('staff').addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('staff').dropColumn('totp_last_step').execute()
}
