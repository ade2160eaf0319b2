import { REFERENCE_KINDS, type ReferenceData, type ReferenceEntry, type ReferenceKind } from '../../../../contract/console'
import { CITY_ID } from '../../../../contract/fixed'
import type { ConsoleCall, ConsoleModule } from './registrar'
import { Refusal } from '../../http/refusal'
import { ConsoleReferenceRepo } from '../../repos/consoleReference'

/** The kind whose entries are the parents of this kind's, if any. */
const PARENT_KIND: Partial<Record<ReferenceKind, ReferenceKind>> = { street: 'district', subindustry: 'industry' }

/** Reference data for admins: add, rename, reorder, retire. The pickers follow at once. */
const referenceRoutes: ConsoleModule = (api, { services }) => {
  const repo = new ConsoleReferenceRepo(services.db)

  async function all(): Promise<ReferenceData> {
    const lists = await Promise.all(REFERENCE_KINDS.map((kind) => repo.entries(kind)))
    return Object.fromEntries(REFERENCE_KINDS.map((kind, i) => [kind, lists[i]])) as ReferenceData
  }

  async function entry(kind: ReferenceKind, id: number, from = repo): Promise<ReferenceEntry> {
    const found = (await from.entries(kind)).find((candidate) => candidate.id === id)
    if (!found) throw new Refusal('该条目不存在', 404)
    return found
  }

  /** After a change: the pickers and name tables read it, and cached list answers go. */
  async function changed(): Promise<ReferenceData> {
    await services.referenceCopy.changed()
    await services.listingService.changed()
    return all()
  }

  async function checkName(from: ConsoleReferenceRepo, kind: ReferenceKind, parentId: number, typename: string, except?: number) {
    const name = typename.trim()
    if (!name) throw new Refusal('请输入名称', 422)
    const taken = (await from.entries(kind)).some(
      (other) => other.parentId === parentId && other.typename === name && other.id !== except,
    )
    if (taken) throw new Refusal('同级已有相同名称', 409)
    return name
  }

  function checkArea(min: number | undefined, max: number | null | undefined) {
    if (min === undefined) throw new Refusal('请输入面积下限', 422)
    if (max !== undefined && max !== null && max <= min) throw new Refusal('面积上限应大于下限', 422)
  }

  api.handle('reference', all)

  api.handle('addReference', async ({ params, body, write }) => {
    const { kind } = params
    await write(async (tx) => {
      const into = repo.with(tx.db)
      const parentKind = PARENT_KIND[kind]
      let parentId = kind === 'district' ? CITY_ID : 0
      if (parentKind) {
        if (!body.parentId) throw new Refusal('请选择上级', 422)
        await entry(parentKind, body.parentId, into)
        parentId = body.parentId
      }
      if (kind === 'area') checkArea(body.min_area, body.max_area)
      const typename = await checkName(into, kind, parentId, body.typename)
      const id = await into.add(kind, { typename, parentId, min_area: body.min_area, max_area: body.max_area })
      await tx.audit({
        action: 'reference.add', objectType: 'reference', objectId: `${kind}:${id}`, before: null, after: await entry(kind, id, into),
      })
    })
    return changed()
  })

  api.handle('editReference', async ({ params, body, write }) => {
    const { kind } = params
    await write(async (tx) => {
      const into = repo.with(tx.db)
      const before = await entry(kind, Number(params.id), into)
      const typename = await checkName(into, kind, before.parentId, body.typename, before.id)
      const area = kind === 'area' ? { min_area: body.min_area ?? before.min_area, max_area: body.max_area === undefined ? before.max_area : body.max_area } : {}
      if (kind === 'area') checkArea(area.min_area, area.max_area)
      await into.update(kind, before.id, { typename, ...area })
      await tx.audit({
        action: 'reference.edit', objectType: 'reference', objectId: `${kind}:${before.id}`, before, after: await entry(kind, before.id, into),
      })
    })
    return changed()
  })

  api.handle('orderReference', async ({ params, body, write }) => {
    const { kind } = params
    await write(async (tx) => {
      const into = repo.with(tx.db)
      const entries = await into.entries(kind)
      const first = entries.find((candidate) => candidate.id === body.ids[0])
      const siblings = entries.filter((candidate) => candidate.parentId === first?.parentId)
      const same = body.ids.length === siblings.length && new Set(body.ids).size === body.ids.length
      if (!first || !same || !siblings.every((sibling) => body.ids.includes(sibling.id))) {
        throw new Refusal('排序内容不正确，请刷新后重试', 409)
      }
      for (const [sort, id] of body.ids.entries()) await into.update(kind, id, { sort })
      await tx.audit({
        action: 'reference.order', objectType: 'reference', objectId: `${kind}:${first.parentId}`,
        before: siblings.map((sibling) => sibling.id), after: body.ids,
      })
    })
    return changed()
  })

  const setRetired = (retired: boolean) =>
    async ({ params, write }: Pick<ConsoleCall<'retireReference'>, 'params' | 'write'>) => {
      await write(async (tx) => {
        const into = repo.with(tx.db)
        const before = await entry(params.kind, Number(params.id), into)
        if (before.retired === retired) throw new Refusal(retired ? '该条目已停用' : '该条目未停用', 409)
        await into.update(params.kind, before.id, { retired: retired ? 1 : 0 })
        await tx.audit({
          action: retired ? 'reference.retire' : 'reference.restore', objectType: 'reference',
          objectId: `${params.kind}:${before.id}`, before, after: await entry(params.kind, before.id, into),
        })
      })
      return changed()
    }
  api.handle('retireReference', setRetired(true))
  api.handle('restoreReference', setRetired(false))
}

export default referenceRoutes
