/*
 * Turns the console's listing and member tables into CSV downloads. Each export reads its table
 * through the same paged query as the screen, batch by batch, maps the rows to columns and returns
 * the text with its row count. Setting the download's headers is a separate step that leaves the
 * sending to the route.
 */
import type { FastifyReply } from 'fastify'
import {
  EXPORT_MAX_ROWS,
  LISTING_STATE_NAMES,
  SIDE_NAMES,
  sexName,
  type ListingExportQuery,
  type MemberExportQuery,
} from '../../../../contract/console'
import { csvFile, type CsvValue } from '../../lib/csv'
import { formatTime, maskPhone } from '../../lib/text'
import { RefusalError } from '../../http/refusal'
import type { ConsoleMemberRepo } from '../../repos/consoleMembers'
import type { ListingDesk } from './listingDesk'

const BATCH = 500
const TOO_MANY = `导出的记录超过${EXPORT_MAX_ROWS}条，请先缩小筛选范围`

export interface CsvExport {
  csv: string
  rows: number
}

/** Every page of a paged read, refused before the first when there are more rows than one export holds. */
async function allPages<T>(read: (page: number, size: number) => Promise<{ rows: T[]; total: number }>): Promise<T[]> {
  const first = await read(1, BATCH)
  // The total arrives with the first page, so an export that is too large costs one read of
  // `BATCH` rows.
  if (first.total > EXPORT_MAX_ROWS) throw new RefusalError(TOO_MANY, 422)
  const rows = [...first.rows]
  // Reading stops once the announced total is reached; the page bound holds even if rows keep
  // being added meanwhile.
  for (let page = 2; rows.length < first.total && page <= Math.ceil(EXPORT_MAX_ROWS / BATCH); page += 1) {
    const next = await read(page, BATCH)
    // Rows deleted during the export can leave the total out of reach, so an empty page ends the
    // loop too.
    if (!next.rows.length) break
    rows.push(...next.rows)
  }
  return rows
}

/**
 * A missing number becomes an empty cell, whether or not full numbers were asked for.
 */
const phone = (value: string | undefined, full: boolean) => (full || !value ? (value ?? '') : maskPhone(value))

/** The listings table as a file: the filters and sort of the screen, every page. */
export async function listingsCsv(desk: ListingDesk, query: ListingExportQuery): Promise<CsvExport> {
  // `fullPhones` governs only how the file is written, so it is taken out before the remainder
  // goes to the desk as filters.
  const { fullPhones, ...filters } = query
  const rows = await allPages((page, size) => desk.page({ ...filters, page, size }))
  const csv = csvFile(
    ['编号', '类型', '标题', '区域', '业态', '面积(平米)', '租金(元/月)', '联系人', '联系电话', '发布时间', '浏览', '状态',
      '今日推荐', '经典案例', '会员姓名', '会员手机'],
    rows.map((row): CsvValue[] => [
      row.id, SIDE_NAMES[row.fxid], row.title, row.district, row.industry, row.mianji, row.zujing, row.kehuname,
      row.kehutel, row.pubtime, row.duosci, LISTING_STATE_NAMES[row.state], row.recommended || '', row.caseOrder || '',
      row.member?.hytname ?? '', row.member ? phone(row.member.hymobile, fullPhones === true) : '匿名',
    ]),
  )
  return { csv, rows: rows.length }
}

/** The members table as a file, with the screen's search. */
export async function membersCsv(repo: ConsoleMemberRepo, query: MemberExportQuery): Promise<CsvExport> {
  // Members' numbers are masked unless the query says exactly `true`.
  const full = query.fullPhones === true
  const rows = await allPages((page, size) => repo.page(query.q ?? '', page, size))
  const csv = csvFile(
    ['编号', '手机号', '姓名', '昵称', '性别', '电话', '注册时间', '发布数', '状态'],
    rows.map((row): CsvValue[] => [
      row.id, phone(row.hymobile, full), row.hytname, row.hyname, sexName(row.hysex), phone(row.hytel, full),
      formatTime(row.created_at), row.listings, row.disabled_at === null ? '正常' : '已停用',
    ]),
  )
  return { csv, rows: rows.length }
}

/** Sends the file as a download named after the table and the day. */
export function sendCsv(reply: FastifyReply, table: string, now: number, csv: string): string {
  // The day loses its dashes: 2024-05-01 becomes 20240501 in the file name.
  const day = formatTime(now).slice(0, 10).replace(/-/g, '')
  reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${table}-${day}.csv"`)
    .header('Cache-Control', 'no-store')
  // Nothing is sent here: the route handler has to return this string as its answer.
  return csv
}
