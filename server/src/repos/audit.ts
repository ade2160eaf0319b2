/*
 * Writes audit entries and reads them back a page at a time, newest first by id. The values before
 * and after a change are stored as JSON text on the way in and parsed again on the way out. The
 * filters of a query are combined with AND, and the same filtered query gives both the rows and
 * the total.
 */
import type { AuditEntry, AuditQuery, Paged } from '../../../contract/console'
import { Repository } from './repository'

export interface AuditRecord {
  at: number
  staffId: number | null
  staffLogin: string
  address: string
  action: string
  objectType: string
  objectId: string
  /**
   * The listing and member filters of `page` match these two fields, not `objectId`, so an entry
   * that leaves them out is not found through them.
   */
  listingId?: number | null
  memberId?: number | null
  before: unknown
  after: unknown
}

/**
 * Undefined and null both become SQL NULL, so either one is read back as null.
 */
const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

/** The audit log: added to, read, never changed (the database refuses it too). */
export class AuditRepo extends Repository {
  async append(record: AuditRecord): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        at: record.at,
        staff_id: record.staffId,
        staff_login: record.staffLogin,
        address: record.address,
        action: record.action,
        object_type: record.objectType,
        object_id: record.objectId,
        listing_id: record.listingId ?? null,
        member_id: record.memberId ?? null,
        before_value: json(record.before),
        after_value: json(record.after),
      })
      .execute()
  }

  async page(query: AuditQuery, page: number, size: number): Promise<Paged<AuditEntry>> {
    let select = this.db.selectFrom('audit_log')
    // An id of 0 or an empty action means no filter, whereas the times are compared with
    // undefined, so a bound of 0 still applies.
    if (query.staffId) select = select.where('staff_id', '=', query.staffId)
    if (query.action) select = select.where('action', '=', query.action)
    if (query.listingId) select = select.where('listing_id', '=', query.listingId)
    if (query.memberId) select = select.where('member_id', '=', query.memberId)
    // The span is half-open: an entry exactly at `to` belongs to the next span.
    if (query.from !== undefined) select = select.where('at', '>=', query.from)
    if (query.to !== undefined) select = select.where('at', '<', query.to)
    // Kysely builders are immutable, so both queries can branch from `select`. Pages count from 1:
    // page 3 of size 20 skips 40 rows.
    const [total, rows] = await Promise.all([
      select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      select.selectAll().orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute(),
    ])
    return {
      rows: rows.map((row) => ({
        id: row.id,
        at: row.at,
        staffId: row.staff_id,
        staffLogin: row.staff_login,
        address: row.address,
        action: row.action,
        objectType: row.object_type,
        objectId: row.object_id,
        before: parsed(row.before_value),
        after: parsed(row.after_value),
      })),
      total: Number(total?.n ?? 0),
      page,
      size,
    }
  }
}
