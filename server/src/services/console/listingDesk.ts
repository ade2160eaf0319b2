/*
 * Holds the rules by which staff read and change listings: which moderation and deal states permit
 * which action, what is written, and which messages follow. Most changes run through one wrapper
 * that reads the listing's detail, applies the change and reads the detail again, giving callers
 * both versions for the audit log. A broken rule is thrown as a `RefusalError` with the text to
 * show. The desk opens no transaction itself; a caller wanting the change and its audit entry to
 * stand or fall together uses a desk bound to its transaction.
 */
import path from 'node:path'
import {
  StaffListingRecord,
  type ListingDetail,
  type ListingEditBody,
  type ListingQuery,
  type ListingRow,
  type Paged,
  type Picture,
} from '../../../../contract/console'
import { REGION_LEVEL, SIDE } from '../../../../contract/fixed'
import type { StoredListing } from '../../db/schema'
import { paragraphs } from '../../lib/text'
import { RefusalError } from '../../http/refusal'
import type { UploadStore } from '../../lib/uploadStore'
import { stateOf, type ConsoleListingRepo, type DeskRow } from '../../repos/consoleListings'
import type { HomeRepo } from '../../repos/home'
import type { Executor } from '../../repos/repository'
import type { ThreadRepo } from '../../repos/threads'
import type { Services } from '..'
import type { MessageCentre } from '../messages/messageCentre'

export const NO_LISTING = '信息不存在'
const NOTHING_TO_CHANGE = '没有要保存的修改'
/**
 * The contract's schema decides which columns the drawer receives, so a property added there
 * appears in the record without a change here. The cast hides a property that has no column of
 * that name; its value would be undefined.
 */
const RECORD_FIELDS = Object.keys(StaffListingRecord.properties) as (keyof ListingDetail['record'] & keyof StoredListing)[]
const DAY = 24 * 3_600_000

/** The write names of the member forms, read back from a stored listing. */
const WRITE_NAME_OF: Record<string, keyof StoredListing> = {
  a_mjid: 'mianji', a_zjid: 'zujing', 'shjychk[]': 'shyjid', a_ywid: 'jyytid', 'diduanchk[]': 'diduanid',
}

/** Days from a publication time ("2024-05-01 09:30:00", local) to the day of `now`, at least 1. */
export function daysSince(pubtime: string, now: number): number {
  // Only the date part counts. Published 2024-05-01 at 09:30 and closed on 2024-05-03 at 08:00
  // gives 2, and the same day gives 0, raised to 1. Text that does not start with a date also
  // gives 1.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(pubtime)
  if (!match) return 1
  const published = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime()
  const today = new Date(now)
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  // Rounded because a clock change makes a local day 23 or 25 hours long, which would leave a
  // fraction.
  return Math.max(1, Math.round((midnight - published) / DAY))
}

/** A file below the upload folder that the upload handed out and that is there. */
export async function uploadedFile(uploads: UploadStore, file: string, kind: RegExp): Promise<string> {
  // One leading slash is dropped, so the form in which `setVideo` stores a name is accepted as
  // well. The remainder must be a bare file name of the wanted kind; the store is asked only after
  // the name has passed. The result has no slash, and a caller that needs one adds it.
  const name = file.replace(/^\//, '')
  if (!kind.test(name) || path.basename(name) !== name || name.startsWith('.') || !(await uploads.exists(name))) {
    throw new RefusalError('文件不存在，请重新上传', 422)
  }
  return name
}

/**
 * The pattern is anchored at both ends and admits no slash; extensions must be lower case, so
 * `a.JPG` is refused.
 */
export const PICTURE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(jpg|png|webp|gif)$/
export const VIDEO_FILE = /^[0-9a-f]{32}\.(mp4|webm)$|^[A-Za-z0-9][A-Za-z0-9._-]*\.(mp4|webm)$/

/** The staff's work on listings: the table, the drawer, and every change they make. */
/** The transfer fee staff set, in units of 10,000 yuan: empty for 面议, else a positive amount. */
export function transferFee(typed: string): string {
  const fee = typed.trim()
  if (fee === '') return ''
  // The pattern allows up to six digits and two decimals, which excludes signs and exponents; the
  // second test excludes zero, such as `0.00`.
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(fee) || Number(fee) <= 0) throw new RefusalError('转让费请填写大于0的数字（单位：万），面议请留空')
  // Going through a number gives one spelling per amount: `03.50` is stored as `3.5`.
  return String(Number(fee))
}

/**
 * Methods that go through `change` resolve to the detail before and after, while `remove` gives
 * only the former. They check the listing's state before their first write, so a refused action
 * leaves the listing as it was.
 */
export class ListingDesk {
  private readonly threads: ThreadRepo
  private readonly home: HomeRepo
  private readonly messages: MessageCentre

  constructor(
    private readonly services: Services,
    private readonly repo: ConsoleListingRepo,
    db: Executor = services.db,
  ) {
    // These three are bound to the same executor as the repository, so notes and messages written
    // during a change belong to its transaction and vanish with it on a rollback.
    this.threads = services.threads.with(db)
    this.home = services.home.with(db)
    this.messages = services.messages.with(db)
  }

  /**
   * The desk with every query in the transaction `db`, for a change and its audit entry. The
   * caller empties the list answers (`listingService.changed()`) once it committed.
   */
  with(db: Executor): ListingDesk {
    // The repository has to be bound here, since the constructor rebinds only the threads, the
    // home data and the messages. The desk this is called on keeps its own executor.
    return new ListingDesk(this.services, this.repo.with(db), db)
  }

  /**
   * Turns the ids of a listing into display names. A single id unknown to the reference data gives
   * an empty string. The comma lists skip empty pieces, so `3,,7` becomes 3 and 7, and an empty
   * text gives an empty list.
   */
  private names(row: StoredListing) {
    const { reference: ref } = this.services
    const region = (level: number, id: number) => ref.regionNames(level, [id])[0]?.typename ?? ''
    const dictionary = (kind: 'industry' | 'subindustry' | 'shoptype' | 'business' | 'model' | 'operating', id: number) =>
      ref.namesOf(kind, [id])[0]?.typename ?? ''
    const ids = (text: string) => text.split(',').filter(Boolean).map(Number)
    return {
      district: region(REGION_LEVEL.district, row.quxianid),
      street: region(REGION_LEVEL.street, row.jiedaoid),
      industry: dictionary('industry', row.djjyytid),
      subindustry: dictionary('subindustry', row.jyytid),
      shoptype: dictionary('shoptype', row.ytid),
      suits: ref.namesOf('industry', ids(row.shyjid)).map((entry) => entry.typename),
      considers: ref.regionNames(REGION_LEVEL.district, ids(row.diduanid)).map((entry) => entry.typename),
      business: dictionary('business', row.ywid),
      model: dictionary('model', row.mxid),
      operating: dictionary('operating', row.yyid),
    }
  }

  /**
   * Null stands for a listing without a member account, which the CSV export shows as anonymous.
   */
  private member(row: DeskRow) {
    return row.member_id === null ? null : { id: row.member_id, hytname: row.hytname ?? '', hymobile: row.hymobile ?? '' }
  }

  /**
   * Any side other than wanted is shown as a transfer. A wanted request's area and rent are ranges
   * with empty ends left out: 50 and 80 give `50-80`, 50 alone gives `50`.
   */
  row(row: DeskRow): ListingRow {
    const names = this.names(row)
    return {
      id: row.id,
      fxid: row.fxid === SIDE.wanted ? SIDE.wanted : SIDE.transfer,
      title: row.title,
      litpic: row.litpic,
      quxianid: row.quxianid,
      // A wanted request names the districts it considers instead of one of its own.
      district: row.fxid === SIDE.wanted ? names.considers.join('、') : names.district,
      djjyytid: row.djjyytid,
      industry: names.industry,
      mianji: row.fxid === SIDE.wanted ? [row.mianjibegin, row.mianjiend].filter(Boolean).join('-') : row.mianji,
      zujing: row.fxid === SIDE.wanted ? [row.zujingbegin, row.zujingend].filter(Boolean).join('-') : row.zujing,
      kehuname: row.kehuname,
      kehutel: row.kehutel,
      pubtime: row.pubtime,
      duosci: row.duosci,
      state: stateOf(row, this.services.listings.freshness.cutoff()),
      recommended: row.recommended,
      caseOrder: row.case_order,
      member: this.member(row),
    }
  }

  async page(query: ListingQuery): Promise<Paged<ListingRow>> {
    const page = query.page ?? 1
    const size = query.size ?? 20
    const { rows, total } = await this.repo.page(query, page, size, this.services.listings.freshness.cutoff())
    return { rows: rows.map((row) => this.row(row)), total, page, size }
  }

  /**
   * The detail, and through it every change and the removal, reads the listing here, so an unknown
   * id ends in a 404 before anything is written.
   */
  async get(id: number): Promise<DeskRow> {
    const row = await this.repo.find(id)
    if (!row) throw new RefusalError(NO_LISTING, 404)
    return row
  }

  /** The pictures as the phone's detail shows them: the stored ones, else the one list photo. */
  async pictures(row: StoredListing): Promise<Picture[]> {
    // The fallback photo gets id 0 because it has no picture record of its own. The methods that
    // edit pictures start from this same list, so they can address it by that id.
    const stored = await this.repo.pictures(row.id)
    const files = stored.length ? stored.map((picture) => ({ id: picture.id, file: picture.file })) : row.litpic
      ? [{ id: 0, file: row.litpic }]
      : []
    return files.map((picture) => ({ ...picture, url: `public/uploads/${picture.file}` }))
  }

  async detail(id: number): Promise<ListingDetail> {
    const row = await this.get(id)
    const record = Object.fromEntries(RECORD_FIELDS.map((field) => [field, row[field]])) as ListingDetail['record']
    return {
      record,
      state: stateOf(row, this.services.listings.freshness.cutoff()),
      reason: row.moderation_reason,
      member: this.member(row),
      agentId: row.agent_star_id,
      recommended: row.recommended,
      caseOrder: row.case_order,
      pictures: await this.pictures(row),
      names: this.names(row),
      contentyesfou: paragraphs(row.content),
    }
  }

  /** Changes the listing and answers its detail before and after, for the audit log and the answer. */
  async change(id: number, apply: (row: DeskRow) => Promise<void>) {
    // The row is read separately for `apply`, and the detail afresh afterwards, so `after` shows
    // what the database holds. Nothing is undone here when `apply` throws midway: that is left to
    // the transaction the desk is bound to.
    const before = await this.detail(id)
    await apply(await this.get(id))
    return { before, after: await this.detail(id) }
  }

  /** The member form's fields over what the listing holds, checked as the member's publishing checks them. */
  edit(id: number, body: ListingEditBody) {
    if (!Object.keys(body).length) throw new RefusalError(NOTHING_TO_CHANGE, 422)
    return this.change(id, async (row) => {
      const form: Record<string, string> = {}
      const names = Object.keys(body)
      // The form check expects a complete form under the member form's field names, so the stored
      // values are laid down first and translated: a stored `mianji` of 80 becomes `a_mjid` 80.
      // The body's fields must come last; with `a_mjid` 95 in the body the check sees 95, and
      // fields the staff left out keep their stored values.
      for (const [name, column] of Object.entries(WRITE_NAME_OF)) form[name] = String(row[column] ?? '')
      for (const column of [
        'title', 'xxdizhi', 'kehuname', 'kehutel', 'content', 'ytid', 'litpic', 'kzid', 'quxianid', 'jiedaoid',
        'mianjibegin', 'mianjiend', 'zujingbegin', 'zujingend',
      ] as const) {
        form[column] = String(row[column] ?? '')
      }
      for (const name of names) form[name] = body[name]
      const checked = await this.services.listingService.checkedForm(row.fxid, form, row)
      // The fee is set apart from the form check and only on transfers. An absent field leaves the
      // stored fee alone, whereas an empty one sets it to negotiable.
      if (body.zhuanrmoney !== undefined && row.fxid === SIDE.transfer) checked.zhuanrmoney = transferFee(body.zhuanrmoney)
      // An agent's number stays the lists' number while the agent is shown.
      if (row.xstellx === 1 && row.agent_star_id !== null) delete checked.authortel
      await this.repo.update(id, checked)
    })
  }

  approve(id: number) {
    return this.change(id, async (row) => {
      // Only a listing awaiting review can be approved, so a second approval is refused and its
      // messages are not sent twice.
      if (row.moderation !== 'review') throw new RefusalError('该信息不在待审核状态', 409)
      await this.repo.update(id, { moderation: 'public', moderation_reason: '' })
      await this.messages.listingApproved(row)
      // `row` was read before the update, which leaves side and deal state untouched, so it can
      // still decide here. Only a transfer that is not yet closed is announced as on offer.
      if (row.fxid === SIDE.transfer && row.chengjiao !== 1) await this.messages.listingOnOffer(row)
    })
  }

  reject(id: number, reason: string) {
    return this.change(id, async (row) => {
      if (row.moderation !== 'review') throw new RefusalError('该信息不在待审核状态', 409)
      // A rejected listing ends in the same state as one taken down, so `restore` can bring it
      // back later.
      await this.repo.update(id, { moderation: 'down', moderation_reason: reason })
      await this.messages.listingRejected(row, reason)
    })
  }

  /** Takes the listing off the public side; its member reads the reason in its service thread. */
  takeDown(id: number, reason: string, staffName: string) {
    return this.change(id, async (row) => {
      // These two refusals leave only public listings to take down; one in review has to be
      // approved or rejected.
      if (row.moderation === 'down') throw new RefusalError('该信息已下架', 409)
      if (row.moderation === 'review') throw new RefusalError('待审核的信息请通过或驳回', 409)
      await this.repo.update(id, { moderation: 'down', moderation_reason: reason })
      await this.threads.note(id, staffName, `信息已下架，原因：${reason}`, this.services.now())
      await this.messages.listingTakenDown(row, reason)
    })
  }

  restore(id: number) {
    return this.change(id, async (row) => {
      if (row.moderation !== 'down') throw new RefusalError('该信息未下架', 409)
      await this.repo.update(id, { moderation: 'public', moderation_reason: '' })
      // Back on show, as after an approval: the wanted requests and saved searches it matches are told.
      if (row.fxid === SIDE.transfer && row.chengjiao !== 1) await this.messages.listingOnOffer(row)
    })
  }

  closeDeal(id: number, cjDay: number | undefined) {
    // Closing an already closed deal is allowed and serves to correct it: a given `cjDay` replaces
    // the stored days, and the first closing time is kept. For a first closing without `cjDay`,
    // the days are counted from publication. The recommendation is cleared because only listings
    // still on sale may hold one.
    return this.change(id, async (row) => {
      const now = this.services.now()
      await this.repo.update(id, {
        chengjiao: 1,
        cj_day: cjDay ?? (row.chengjiao === 1 ? row.cj_day : daysSince(row.pubtime, now)),
        closed_at: row.chengjiao === 1 && row.closed_at !== null ? row.closed_at : now,
        recommended: 0,
      })
    })
  }

  reopen(id: number) {
    return this.change(id, async (row) => {
      if (row.chengjiao !== 1) throw new RefusalError('该信息尚未成交', 409)
      // The place among the cases goes too, since that strip takes closed deals only. A
      // recommendation lost on closing is not brought back.
      await this.repo.update(id, { chengjiao: 0, cj_day: 0, closed_at: null, case_order: 0 })
    })
  }

  agent(id: number, agentId: number | null, xstellx: 0 | 1) {
    return this.change(id, async (row) => {
      // Without an agent the contact number returns to the listing's own `kehutel`, and `xstellx`
      // is stored as 0 whatever was passed.
      if (agentId === null) {
        await this.repo.update(id, { agent_star_id: null, xstellx: 0, author: '', wxtel: '', wxtel2: '', authortel: row.kehutel })
        return
      }
      const star = (await this.home.stars()).find((entry) => entry.id === agentId)
      if (!star) throw new RefusalError('服务之星不存在', 422)
      // The agent's name and number are copied into the listing's own columns. `xstellx` decides
      // whether `authortel` holds the agent's number or the customer's; `edit` relies on that and
      // leaves `authortel` alone while the agent's is shown.
      await this.repo.update(id, {
        agent_star_id: star.id,
        xstellx,
        author: star.title,
        wxtel: star.vediourl,
        wxtel2: '',
        authortel: xstellx ? star.vediourl : row.kehutel,
      })
    })
  }

  feature(id: number, recommended: number | undefined, caseOrder: number | undefined) {
    if (recommended === undefined && caseOrder === undefined) throw new RefusalError(NOTHING_TO_CHANGE, 422)
    return this.change(id, async (row) => {
      // Zero means removal and passes both checks, so a listing can be taken off either list
      // whatever its state. An undefined value leaves its column unwritten.
      if (recommended && (row.fxid !== SIDE.transfer || row.chengjiao === 1)) {
        throw new RefusalError('只有在售的转让信息可以加入今日推荐', 409)
      }
      if (caseOrder && row.chengjiao !== 1) throw new RefusalError('只有已成交的信息可以加入成交案例', 409)
      await this.repo.update(id, {
        ...(recommended !== undefined && { recommended }),
        ...(caseOrder !== undefined && { case_order: caseOrder }),
      })
    })
  }

  /** Into today's recommendations after those there already, as a bulk action does it. */
  featureLast(id: number) {
    return this.change(id, async (row) => {
      if (row.fxid !== SIDE.transfer || row.chengjiao === 1 || row.moderation !== 'public') {
        throw new RefusalError('只有在售的转让信息可以加入今日推荐', 409)
      }
      if (row.recommended) throw new RefusalError('已在今日推荐中', 409)
      // With 4 as the last place the listing gets 5. Places stop at 999, so further listings share
      // that one. The last place is read anew for each listing, so a bulk action has to run its
      // rows one after another, as `eachRow` does, to give them different places.
      await this.repo.update(id, { recommended: Math.min(999, (await this.repo.lastRecommended()) + 1) })
    })
  }

  /** Off today's recommendations and the cases strip. */
  unfeature(id: number) {
    return this.change(id, async (row) => {
      if (!row.recommended && !row.case_order) throw new RefusalError('该信息未被推荐', 409)
      await this.repo.update(id, { recommended: 0, case_order: 0 })
    })
  }

  private async files(row: StoredListing): Promise<string[]> {
    // Includes the fallback photo, so adding a first picture to a listing that had only its list
    // photo stores both, with the list photo first.
    return (await this.pictures(row)).map((picture) => picture.file)
  }

  addPicture(id: number, file: string) {
    return this.change(id, async (row) => {
      const name = await uploadedFile(this.services.uploads, file, PICTURE_FILE)
      const files = await this.files(row)
      // With 19 pictures one more is accepted; with 20 the next is refused.
      if (files.length >= 20) throw new RefusalError('每条信息最多20张图片', 409)
      await this.repo.setPictures(id, [...files, name])
    })
  }

  removePicture(id: number, pictureId: number) {
    return this.change(id, async (row) => {
      const pictures = await this.pictures(row)
      if (!pictures.some((picture) => picture.id === pictureId)) throw new RefusalError('图片不存在', 404)
      await this.repo.setPictures(id, pictures.filter((picture) => picture.id !== pictureId).map((picture) => picture.file))
    })
  }

  orderPictures(id: number, ids: number[]) {
    return this.change(id, async (row) => {
      const pictures = await this.pictures(row)
      const byId = new Map(pictures.map((picture) => [picture.id, picture.file]))
      // The ids must be a rearrangement of the current ones. For pictures 3, 4 and 5, the order 3,
      // 3, 5 has the right length but fails on the duplicate; a list made before a picture was
      // added or removed fails on length or on an unknown id. After this check each lookup below
      // finds its file.
      if (ids.length !== pictures.length || new Set(ids).size !== ids.length || ids.some((pid) => !byId.has(pid))) {
        throw new RefusalError('图片顺序不正确，请刷新后重试', 409)
      }
      await this.repo.setPictures(id, ids.map((pid) => byId.get(pid) as string))
    })
  }

  setVideo(id: number, file: string | null) {
    return this.change(id, async () => {
      // Null removes the video by storing an empty string; a file is stored with a leading slash.
      const video = file === null ? '' : `/${await uploadedFile(this.services.uploads, file, VIDEO_FILE)}`
      await this.repo.update(id, { video })
    })
  }

  async remove(id: number): Promise<ListingDetail> {
    // The detail has to be read before the removal, as it can't be read afterwards; it is returned
    // as the record of what was deleted.
    const before = await this.detail(id)
    await this.repo.remove(id)
    return before
  }
}
