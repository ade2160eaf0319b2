// The reference lists staff keep, and which of them hang below another.
import type { ReferenceData, ReferenceEntry, ReferenceKind } from '../../../contract/console'

export interface KindInfo {
  kind: ReferenceKind
  title: string
  /** The kind whose entries are this kind's parents. */
  parent?: ReferenceKind
}

export const KINDS: readonly KindInfo[] = [
  { kind: 'district', title: '区域' },
  { kind: 'street', title: '街道', parent: 'district' },
  { kind: 'industry', title: '业态' },
  { kind: 'subindustry', title: '细分业态', parent: 'industry' },
  { kind: 'shoptype', title: '店铺类型' },
  { kind: 'area', title: '面积区间' },
]

/** The entries of a kind shown together and ordered together: one parent's, or the whole kind's. */
export function siblings(data: ReferenceData, kind: ReferenceKind, parentId: number | undefined): ReferenceEntry[] {
  const info = KINDS.find((entry) => entry.kind === kind)
  const entries = data[kind]
  const shown = info?.parent ? entries.filter((entry) => entry.parentId === parentId) : entries
  return [...shown].sort((a, b) => a.sort - b.sort || a.id - b.id)
}
