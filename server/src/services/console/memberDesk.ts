/*
 * Lets staff look up members, export them, switch them off or on, and delete them. Reads use the
 * service's own database handle, while both writes pass in their transaction. Each write starts
 * from the same detail read, so an unknown id is refused with 404 before any row changes, and that
 * read also supplies the audit entry's picture of the member beforehand. Deletion takes two calls,
 * with the commit between them.
 */
import type { MemberDetail, MemberPage } from '../../../../contract/console'
import type { StoredMember } from '../../db/schema'
import { RefusalError } from '../../http/refusal'
import { ConsoleListingRepo } from '../../repos/consoleListings'
import { ConsoleMemberRepo } from '../../repos/consoleMembers'
import { profileOf } from '../../repos/members'
import type { Executor } from '../../repos/repository'
import type { Services } from '../index'
import { afterMemberRemoval, removeMemberRows } from '../members/memberRemoval'
import type { ConsoleWrite } from './consoleWrite'
import { membersCsv } from './exports'
import { ListingDesk } from './listingDesk'

/**
 * The stored time becomes a plain flag: any non-null disabled_at counts as disabled, and the time
 * itself is not passed on.
 */
const profile = (row: StoredMember) => ({
  id: row.id,
  ...profileOf(row),
  createdAt: row.created_at,
  disabled: row.disabled_at !== null,
})

/** Members for staff: search, profile with listings and open sessions, disable and enable, delete. */
export class MemberDesk {
  private readonly repo: ConsoleMemberRepo
  private readonly listingRepo: ConsoleListingRepo
  private readonly listingDesk: ListingDesk

  constructor(private readonly services: Services) {
    this.repo = new ConsoleMemberRepo(services.db)
    this.listingRepo = new ConsoleListingRepo(services.db)
    this.listingDesk = new ListingDesk(services, this.listingRepo)
  }

  private async member(id: number, db: Executor) {
    const row = await this.services.members.with(db).byId(id)
    if (!row) throw new RefusalError('会员不存在', 404)
    return row
  }

  /**
   * A write must pass its `tx.db`. With the default handle, a read after an uncommitted change
   * would still show the old state.
   */
  async detail(id: number, db: Executor = this.services.db): Promise<MemberDetail> {
    const row = await this.member(id, db)
    return {
      member: profile(row),
      openSessions: await this.repo.with(db).openSessions(id, this.services.now()),
      listings: (await this.listingRepo.with(db).ofMember(id)).map((listing) => this.listingDesk.row(listing)),
    }
  }

  async page(q: string, page: number, size: number): Promise<MemberPage> {
    const { rows, total } = await this.repo.page(q, page, size)
    return {
      rows: rows.map((row) => ({
        id: row.id, hymobile: row.hymobile, hytname: row.hytname, hyname: row.hyname, createdAt: row.created_at,
        disabled: row.disabled_at !== null, listings: row.listings,
      })),
      total,
      page,
      size,
    }
  }

  csv(query: Parameters<typeof membersCsv>[1]) {
    return membersCsv(this.repo, query)
  }

  /** Disables or enables one member in the write `tx`, with its audit entry. */
  async changeDisabled(id: number, disabled: boolean, tx: ConsoleWrite): Promise<MemberDetail> {
    const before = await this.detail(id, tx.db)
    // Asking for the state the member already has is a 409, so the audit holds no entries for
    // changes that changed nothing.
    if (before.member.disabled === disabled) throw new RefusalError(disabled ? '该会员已停用' : '该会员未停用', 409)
    // Enabling writes null over the stored time, so afterwards only the audit entry tells that the
    // member was disabled.
    await this.repo.with(tx.db).setDisabled(before.member.id, disabled ? this.services.now() : null)
    // Read again through the transaction, so the audit entry and the answer show what was stored.
    const after = await this.detail(before.member.id, tx.db)
    await tx.audit({
      action: disabled ? 'member.disable' : 'member.enable', objectType: 'member', objectId: before.member.id,
      memberId: before.member.id, before: { ...before.member, openSessions: before.openSessions },
      after: { ...after.member, openSessions: after.openSessions },
    })
    return after
  }

  /** The rows go in `tx`; answers the files they named, for `afterRemoval` once it committed. */
  async remove(id: number, tx: ConsoleWrite): Promise<string[]> {
    // Must come before the removal: afterwards this lookup would find no member and refuse, and
    // the audit entry needs the profile and listing ids.
    const before = await this.detail(id, tx.db)
    const files = await removeMemberRows(this.services, before.member.id, tx.db)
    await tx.audit({
      action: 'member.delete', objectType: 'member', objectId: before.member.id, memberId: before.member.id,
      before: { ...before.member, listings: before.listings.map((listing) => listing.id) }, after: null,
    })
    return files
  }

  /**
   * Takes no transaction, so a rollback would not undo its work.
   */
  afterRemoval(files: string[]): Promise<void> {
    return afterMemberRemoval(this.services, files)
  }
}
