import type { FastifyBaseLogger } from 'fastify'
import type { GoneState } from '../../../../contract/engagement'
import { REGION_LEVEL, SIDE } from '../../../../contract/fixed'
import type { ListingRecord } from '../../../../contract/records'
import { RefusalError } from '../../http/refusal'
import { paragraphs } from '../../lib/text'
import { MODERATION } from '../../db/schema'
import { termsOf } from '../../repos/matches'
import { toRecord } from '../../repos/records'
import { EXPIRED, isPublic } from '../../repos/visibility'
import type { Services } from '../index'

export { EXPIRED }

/** Whether the public may see a listing now: shown, hidden by staff or its owner's state, or past its days. */
export type PublicState = 'shown' | 'hidden' | 'expired'

type Visible = { moderation: string; owner_disabled: number; fxid: number; chengjiao: number; confirmed_at: number }

/** How a stored listing leaves the service: the one mapping to the record the app reads. */
export function listingRecord(row: Parameters<typeof toRecord>[0]): ListingRecord {
  return toRecord(row)
}

/** The districts a listing is in: a wanted request's several, or a transfer's one. */
export function districtsOf(row: Parameters<typeof termsOf>[0] & { fxid: number; quxianid: number }): number[] {
  return row.fxid === SIDE.wanted ? termsOf(row).districts : [row.quxianid]
}

/** What the public side may see of listings, and what it says of those it may not. */
export class PublicListings {
  constructor(private readonly services: Services) {}

  state(row: Visible): PublicState {
    if (!isPublic(row)) return 'hidden'
    return this.services.listings.freshness.expired(row) ? 'expired' : 'shown'
  }

  /** A listing that is there, whatever the public may see of it. */
  async find(id: number | undefined) {
    return id ? this.services.listings.find(id) : undefined
  }

  /** For the lists a device keeps itself (the history): which of these listings are gone, and how. */
  async goneOf(ids: number[]): Promise<Record<string, GoneState>> {
    const found = await this.services.listings.visibilityOf(ids)
    const gone: Record<string, GoneState> = {}
    for (const id of ids) {
      const visibility = found.get(id)
      if (!visibility) gone[id] = '信息不存在'
      else if (!isPublic(visibility)) gone[id] = '已下架'
      else if (this.services.listings.freshness.expired(visibility)) gone[id] = '已过期'
    }
    return gone
  }

  /** The detail screen's answer; a listing that exists but is not shown says why, so a shared link does not just fail. */
  async detail(id: number, log: FastifyBaseLogger) {
    const { listings, reference, home } = this.services
    const row = await listings.findShown(id)
    if (!row) {
      const hidden = await listings.find(id)
      if (!hidden) throw new RefusalError('信息不存在')
      if (isPublic(hidden) && listings.freshness.expired(hidden)) throw new RefusalError(EXPIRED)
      throw new RefusalError(hidden.moderation === MODERATION.review ? '该信息正在审核中' : '该信息已下架')
    }
    // The count is a nicety: a full disk must not cost the visitor the detail.
    const counted = await listings.countView(id).then(
      () => true,
      (error: unknown) => {
        log.warn({ err: error }, 'view not counted')
        return false
      },
    )
    const record = listingRecord(row)
    return {
      dataShujuinfo: counted ? { ...record, duosci: row.duosci + 1 } : record,
      dataPic: await listings.pictures(id, row.litpic),
      dataYewuleix: reference.names('business'),
      dataMoxing: reference.names('model'),
      dataYingye: reference.names('operating'),
      dataCityquxian: reference.regionNames(REGION_LEVEL.district, [row.quxianid]),
      dataCityjiedao: reference.regionNames(REGION_LEVEL.street, [row.jiedaoid]),
      contentyesfou: paragraphs(row.content),
      tel: await home.setting('telphone'),
    }
  }
}
