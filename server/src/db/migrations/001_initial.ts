/*
 * Builds the base tables and their indexes, and `down` drops them again. The statements run one
 * after another, parents first, because foreign keys point from listings to members, and from
 * pictures, sessions and thread entries back to those two. The wide listing table is assembled in
 * loops from two lists of column names, while the other tables are written out in full. Later
 * migrations alter and re-index these tables by name, so they depend on the names chosen here.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { decimalType, withId } from '../dialect'

/**
 * An insert may leave such a column out and it still holds a string, so queries compare with ''
 * and need no null case; migration 040 finds the listings that state a rent this way.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

/**
 * Each name becomes a varchar(200), except `content`, which `up` turns into a text column without
 * a length limit.
 */
const LISTING_TEXTS = [
  'title', 'litpic', 'mianji', 'zujing', 'xxdizhi', 'kehuname', 'kehutel', 'kehuteltwo', 'content', 'shyjid',
  'kzid', 'pubtime', 'zhuanrmoney', 'author', 'authortel', 'wxtel', 'wxtel2', 'video', 'mianjibegin', 'mianjiend',
  'zujingbegin', 'zujingend', 'diduanid',
] as const

/**
 * An omitted number is stored as 0, not null. The market, district and industry indexes below take
 * their filter columns from this list.
 */
const LISTING_NUMBERS = [
  'fxid', 'mxid', 'ywid', 'shengid', 'shiid', 'quxianid', 'jiedaoid', 'ctid', 'ytid', 'jyytid', 'djjyytid', 'yyid',
  'duosci', 'chengjiao', 'cj_day', 'xstellx', 'sytgid', 'ztlbtgid', 'bltgid', 'recommended',
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('region')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', zero)
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('typename', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute()
  // With level and parent fixed, the entries come out already sorted: level 3 under parent 5 gives
  // one district's streets in display order.
  await db.schema.createIndex('region_level').on('region').columns(['level', 'parent_id', 'sort']).execute()

  // Ids repeat between kinds (`shoptype` and `yesno` both have a 1), so only kind and id together
  // identify an entry.
  await db.schema
    .createTable('dictionary')
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('id', 'integer', (c) => c.notNull())
    .addColumn('typename', 'varchar(40)', (c) => c.notNull())
    .addColumn('parent_id', 'integer', zero)
    .addColumn('sort', 'integer', zero)
    .addPrimaryKeyConstraint('dictionary_pk', ['kind', 'id'])
    .execute()

  // `max_area` may be null, which leaves the largest bracket open at the top.
  await db.schema
    .createTable('area_bracket')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('typename', 'varchar(40)', (c) => c.notNull())
    .addColumn('min_area', decimalType(db), zero)
    .addColumn('max_area', decimalType(db))
    .addColumn('sort', 'integer', zero)
    .execute()

  await db.schema
    .createTable('member')
    .$call((t) => withId(db, t))
    .addColumn('hyname', 'varchar(40)', text)
    .addColumn('hytname', 'varchar(40)', text)
    .addColumn('hymobile', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('hytel', 'varchar(40)', text)
    .addColumn('hyqq', 'varchar(40)', text)
    .addColumn('hyemail', 'varchar(100)', text)
    .addColumn('hysex', 'varchar(2)', (c) => c.notNull().defaultTo('3'))
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Kysely's builders are immutable: `addColumn` returns a new one, so each result must be
  // assigned back or its column is lost.
  let listing = db.schema.createTable('listing').$call((t) => withId(db, t))
  for (const name of LISTING_TEXTS) listing = listing.addColumn(name, name === 'content' ? 'text' : 'varchar(200)', text)
  for (const name of LISTING_NUMBERS) listing = listing.addColumn(name, 'integer', zero)
  // Deleting a member keeps the listings and only clears their `member_id`, so code that reads a
  // listing must accept one without an owner.
  await listing
    .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
    .addColumn('area_value', decimalType(db))
    .execute()
  // After the two equality columns the entries are in id order, so a list sorted by id needs no
  // separate sort.
  await db.schema.createIndex('listing_market').on('listing').columns(['fxid', 'chengjiao', 'id']).execute()
  // Here id order holds only within one street. A query for a whole district meets the ids street
  // by street and still has to sort them.
  await db.schema
    .createIndex('listing_district')
    .on('listing')
    .columns(['fxid', 'chengjiao', 'quxianid', 'jiedaoid', 'id'])
    .execute()
  await db.schema.createIndex('listing_industry').on('listing').columns(['fxid', 'chengjiao', 'djjyytid', 'id']).execute()
  await db.schema.createIndex('listing_member').on('listing').columns(['member_id', 'id']).execute()

  await db.schema
    .createTable('listing_picture')
    .$call((t) => withId(db, t))
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listing.id').onDelete('cascade'))
    .addColumn('file', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute()
  await db.schema.createIndex('listing_picture_listing').on('listing_picture').columns(['listing_id', 'sort']).execute()

  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('session_member').on('session').column('member_id').execute()

  // The mobile is the key, so a number has at most one code at a time, and issuing another must
  // update or replace the row.
  await db.schema
    .createTable('sms_code')
    .addColumn('mobile', 'varchar(11)', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', zero)
    .execute()

  // Unlike `sms_code`, this keeps a row per message. Both indexes end in `sent_at`, so the
  // messages of one number or one address within a time window can be counted from an index range.
  await db.schema
    .createTable('sms_send')
    .$call((t) => withId(db, t))
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_send_mobile').on('sms_send').columns(['mobile', 'sent_at']).execute()
  await db.schema.createIndex('sms_send_address').on('sms_send').columns(['address', 'sent_at']).execute()

  // An entry goes with its listing but outlives its author: `author_id` becomes null while the
  // name copied into `author` stays.
  await db.schema
    .createTable('thread_entry')
    .$call((t) => withId(db, t))
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listing.id').onDelete('cascade'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('author', 'varchar(40)', text)
    .addColumn('author_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
    .addColumn('addtime', 'varchar(20)', (c) => c.notNull())
    .addColumn('miaoshu', 'varchar(1000)', text)
    .execute()
  await db.schema.createIndex('thread_entry_listing').on('thread_entry').columns(['listing_id', 'id']).execute()

  // The id is a plain integer key without `withId`, so on PostgreSQL an insert has to supply it.
  await db.schema
    .createTable('banner')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('litpic', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute()

  await db.schema
    .createTable('service_star')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('litpic', 'varchar(200)', (c) => c.notNull())
    .addColumn('title', 'varchar(40)', (c) => c.notNull())
    .addColumn('author', 'varchar(20)', text)
    .addColumn('vediourl', 'varchar(20)', text)
    .addColumn('sort', 'integer', zero)
    .execute()

  await db.schema
    .createTable('setting')
    .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(200)', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that hold foreign keys come before the ones they point to: `listing` follows its
  // pictures and thread entries, and `member` follows `listing` and `session`. A new table has to
  // be placed by the same rule.
  const tables = [
    'setting', 'service_star', 'banner', 'thread_entry', 'sms_send', 'sms_code', 'session', 'listing_picture',
    'listing', 'member', 'area_bracket', 'dictionary', 'region',
  ]
  for (const table of tables) await db.schema.dropTable(table).execute()
}
