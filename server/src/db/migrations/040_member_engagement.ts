import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { rentValue } from '../../lib/text'
import { decimalType } from '../dialect'

const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
const listingRef = (c: ColumnDefinitionBuilder) => c.notNull().references('listing.id').onDelete('cascade')

// What members and visitors do around a listing besides reading it: favourites, reports, call
// taps, the owner's "transferred" request, and how far a wanted request's matches were seen.
// Rows go with their listing (and a member's with the member), so deleting either needs no
// extra step.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('favourite')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', listingRef)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourite_pk', ['member_id', 'listing_id'])
    .execute()
  await db.schema.createIndex('favourite_member_newest').on('favourite').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('favourite_listing').on('favourite').column('listing_id').execute()

  // One report per listing, reporter and day: the key refuses the second.
  await db.schema
    .createTable('listing_report')
    .addColumn('listing_id', 'integer', listingRef)
    .addColumn('reporter', 'varchar(80)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('reason', 'varchar(20)', (c) => c.notNull())
    .addColumn('note', 'varchar(200)', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    /** 0 waiting for staff, 1 dismissed, 2 the listing was taken down. */
    .addColumn('state', 'integer', zero)
    .addPrimaryKeyConstraint('listing_report_pk', ['listing_id', 'reporter', 'day'])
    .execute()
  await db.schema.createIndex('listing_report_queue').on('listing_report').columns(['state', 'listing_id']).execute()

  await db.schema
    .createTable('call_tap')
    .addColumn('listing_id', 'integer', listingRef)
    .addColumn('device', 'varchar(64)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addPrimaryKeyConstraint('call_tap_pk', ['listing_id', 'device', 'day'])
    .execute()

  // The latest "transferred" request of a listing; a new one after a decline replaces it.
  await db.schema
    .createTable('closing_request')
    .addColumn('listing_id', 'integer', (c) => c.primaryKey().references('listing.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    /** 0 waiting for staff, 1 confirmed, 2 declined. */
    .addColumn('state', 'integer', zero)
    .addColumn('note', 'varchar(500)', text)
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('closing_request_queue').on('closing_request').columns(['state', 'created_at']).execute()

  await db.schema
    .createTable('wanted_seen')
    .addColumn('wanted_id', 'integer', (c) => c.primaryKey().references('listing.id').onDelete('cascade'))
    /** The newest listing id there was when the member last opened the matches. */
    .addColumn('seen_up_to', 'integer', zero)
    .execute()

  // Rent as a number, beside `area_value`, so that ranges compare on an index.
  await db.schema.alterTable('listing').addColumn('rent_value', decimalType(db)).execute()
  const listings = db as Kysely<{ listing: { id: number; zujing: string; rent_value: number | null } }>
  const rows = await listings.selectFrom('listing').select(['id', 'zujing']).where('zujing', '<>', '').execute()
  for (const row of rows) {
    await listings.updateTable('listing').set({ rent_value: rentValue(row.zujing) }).where('id', '=', row.id).execute()
  }
  // The matches of a wanted request: listings on offer in its districts, newest first, with
  // area, rent and trade checked on the index entries.
  await db.schema
    .createIndex('listing_match')
    .on('listing')
    .columns(['fxid', 'chengjiao', 'quxianid', 'id', 'area_value', 'rent_value', 'jyytid'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('listing_match').ifExists().execute()
  await db.schema.alterTable('listing').dropColumn('rent_value').execute()
  for (const table of ['wanted_seen', 'closing_request', 'call_tap', 'listing_report', 'favourite']) {
    await db.schema.dropTable(table).execute()
  }
}
