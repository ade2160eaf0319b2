/*
 * Keeps the reference lists, some of whose kinds hang under an entry of another kind. A write
 * binds the repo to its transaction, checks the request against the entries as that transaction
 * sees them, stores the change and audits it there too. The writes leave cached copies alone:
 * `changed` renews those and answers the full lists. It reads outside any transaction, so it
 * belongs after the commit.
 */
import { REFERENCE_KINDS, type ReferenceData, type ReferenceEntry, type ReferenceKind } from '../../../../contract/console'
import { CITY_ID } from '../../../../contract/fixed'
import { RefusalError } from '../../http/refusal'
import { ConsoleReferenceRepo } from '../../repos/consoleReference'
import type { Services } from '../index'
import type { ConsoleWrite } from './consoleWrite'

/** The kind whose entries are the parents of this kind's, if any. */
const PARENT_KIND: Partial<Record<ReferenceKind, ReferenceKind>> = { street: 'district', subindustry: 'industry' }

interface EntryForm {
  typename: string
  parentId?: number
  min_area?: number
  max_area?: number | null
}

/**
 * The lower bound is required. A missing or null upper bound skips the comparison; otherwise it
 * must be strictly greater, so 50 to 50 is refused and 50 to 51 passes.
 */
function checkArea(min: number | undefined, max: number | null | undefined) {
  if (min === undefined) throw new RefusalError('请输入面积下限', 422)
  if (max !== undefined && max !== null && max <= min) throw new RefusalError('面积上限应大于下限', 422)
}

/**
 * Answers the trimmed name, which is the one callers must store, since the comparison used it.
 * Names need to differ only under the same parent, and the match is exact, case included.
 */
async function checkName(from: ConsoleReferenceRepo, kind: ReferenceKind, parentId: number, typename: string, except?: number) {
  const name = typename.trim()
  if (!name) throw new RefusalError('请输入名称', 422)
  // `except` leaves out the entry being edited, so saving it under its present name is no
  // conflict.
  const taken = (await from.entries(kind)).some(
    (other) => other.parentId === parentId && other.typename === name && other.id !== except,
  )
  if (taken) throw new RefusalError('同级已有相同名称', 409)
  return name
}

/** Reference data for admins: add, rename, reorder, retire, each entry checked against its siblings. */
export class ReferenceDesk {
  private readonly repo: ConsoleReferenceRepo

  constructor(private readonly services: Services) {
    this.repo = new ConsoleReferenceRepo(services.db)
  }

  async all(): Promise<ReferenceData> {
    const lists = await Promise.all(REFERENCE_KINDS.map((kind) => this.repo.entries(kind)))
    // Promise.all keeps the order of its input, so lists[i] belongs to the kind at index i.
    return Object.fromEntries(REFERENCE_KINDS.map((kind, i) => [kind, lists[i]])) as ReferenceData
  }

  /**
   * Looks only in the list of `kind`, so an id that exists only under another kind is a 404.
   * Writes pass their bound repo to see their own changes.
   */
  private async entry(kind: ReferenceKind, id: number, from = this.repo): Promise<ReferenceEntry> {
    const found = (await from.entries(kind)).find((candidate) => candidate.id === id)
    if (!found) throw new RefusalError('该条目不存在', 404)
    return found
  }

  /** After a change: the pickers and name tables read it, and cached list answers go. */
  async changed(): Promise<ReferenceData> {
    // The copy is renewed before the list answers are dropped, so answers rebuilt afterwards find
    // the new names.
    await this.services.referenceCopy.changed()
    await this.services.listingService.changed()
    return this.all()
  }

  async add(tx: ConsoleWrite, kind: ReferenceKind, body: EntryForm): Promise<void> {
    const into = this.repo.with(tx.db)
    const parentKind = PARENT_KIND[kind]
    // Districts hang under the fixed city and other kinds without a parent kind under 0; a
    // parentId sent for these is ignored.
    let parentId = kind === 'district' ? CITY_ID : 0
    if (parentKind) {
      if (!body.parentId) throw new RefusalError('请选择上级', 422)
      // Called for its refusal alone: the parent must exist within the parent kind.
      await this.entry(parentKind, body.parentId, into)
      parentId = body.parentId
    }
    if (kind === 'area') checkArea(body.min_area, body.max_area)
    const typename = await checkName(into, kind, parentId, body.typename)
    const id = await into.add(kind, { typename, parentId, min_area: body.min_area, max_area: body.max_area })
    await tx.audit({
      action: 'reference.add', objectType: 'reference', objectId: `${kind}:${id}`, before: null, after: await this.entry(kind, id, into),
    })
  }

  async edit(tx: ConsoleWrite, kind: ReferenceKind, id: number, body: EntryForm): Promise<void> {
    const into = this.repo.with(tx.db)
    const before = await this.entry(kind, id, into)
    // The parent comes from the stored entry and not from the body, so an edit cannot move an
    // entry.
    const typename = await checkName(into, kind, before.parentId, body.typename, before.id)
    // An omitted bound keeps its stored value, while a null max_area clears the upper one. The
    // check below runs on the merged pair: with 50 to 100 stored, sending only min_area 120 gives
    // 120 to 100 and is refused.
    const area = kind === 'area' ? { min_area: body.min_area ?? before.min_area, max_area: body.max_area === undefined ? before.max_area : body.max_area } : {}
    if (kind === 'area') checkArea(area.min_area, area.max_area)
    await into.update(kind, before.id, { typename, ...area })
    await tx.audit({
      action: 'reference.edit', objectType: 'reference', objectId: `${kind}:${before.id}`, before, after: await this.entry(kind, before.id, into),
    })
  }

  async order(tx: ConsoleWrite, kind: ReferenceKind, ids: number[]): Promise<void> {
    const into = this.repo.with(tx.db)
    const entries = await into.entries(kind)
    // The first id decides which sibling group is being ordered. An empty list finds no entry here
    // and is refused below.
    const first = entries.find((candidate) => candidate.id === ids[0])
    const siblings = entries.filter((candidate) => candidate.parentId === first?.parentId)
    // Equal length, no repeats and every sibling present together prove that `ids` is a full
    // reordering. For siblings 4, 5, 6, the list [4, 5] fails on length, [4, 5, 5] on the repeat
    // and [4, 5, 9] on the missing 6.
    const same = ids.length === siblings.length && new Set(ids).size === ids.length
    if (!first || !same || !siblings.every((sibling) => ids.includes(sibling.id))) {
      throw new RefusalError('排序内容不正确，请刷新后重试', 409)
    }
    // The position becomes the sort value, counted from 0: [7, 3, 5] stores 0 for 7, 1 for 3 and 2
    // for 5.
    for (const [sort, id] of ids.entries()) await into.update(kind, id, { sort })
    await tx.audit({
      action: 'reference.order', objectType: 'reference', objectId: `${kind}:${first.parentId}`,
      before: siblings.map((sibling) => sibling.id), after: ids,
    })
  }

  async setRetired(tx: ConsoleWrite, kind: ReferenceKind, id: number, retired: boolean): Promise<void> {
    const into = this.repo.with(tx.db)
    const before = await this.entry(kind, id, into)
    if (before.retired === retired) throw new RefusalError(retired ? '该条目已停用' : '该条目未停用', 409)
    // Only this entry is marked; entries that have it as their parent keep their own state.
    await into.update(kind, before.id, { retired: retired ? 1 : 0 })
    await tx.audit({
      action: retired ? 'reference.retire' : 'reference.restore', objectType: 'reference',
      objectId: `${kind}:${before.id}`, before, after: await this.entry(kind, before.id, into),
    })
  }
}
