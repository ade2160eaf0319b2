import { sql, type Insertable, type Selectable } from 'kysely'
import type { BannerTable, ServiceStarTable } from '../db/schema'
import { Repository, inTransaction } from './repository'

/** A banner as the home answer shows it (staff see more of one: the console's `Banner`). */
export interface ShownBanner {
  id: number
  litpic: string
}

export interface ServiceStar extends ShownBanner {
  title: string
  /** Deals closed with this star as agent since the start of the month, as a text. */
  author: string
  vediourl: string
}

export type BannerRow = Selectable<BannerTable>
export type StarRow = Omit<Selectable<ServiceStarTable>, 'author'>
type BannerFields = Omit<Insertable<BannerTable>, 'id'>
type StarFields = Omit<Insertable<ServiceStarTable>, 'id' | 'author' | 'vediourl'> & { vediourl: string }

/** Home-page content kept by the marketplace's staff. */
export class HomeRepo extends Repository {
  /** The banners the home shows: those staff left shown. */
  banners(): Promise<ShownBanner[]> {
    return this.db
      .selectFrom('banner')
      .select(['id', 'litpic'])
      .where('shown', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** The service stars with the deals each closed as agent since `monthStart`. */
  async stars(monthStart = 0): Promise<ServiceStar[]> {
    const rows = await this.db
      .selectFrom('service_star')
      .select(['id', 'litpic', 'title', 'vediourl'])
      .select((eb) =>
        eb
          .selectFrom('listing')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('listing.agent_star_id', '=', 'service_star.id')
          .where('listing.chengjiao', '=', 1)
          .where('listing.closed_at', '>=', monthStart)
          .as('deals'),
      )
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map(({ deals, ...star }) => ({ ...star, author: String(deals ?? 0) }))
  }

  async setting(key: string): Promise<string> {
    const row = await this.db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirst()
    return row?.value ?? ''
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('setting')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }

  allBanners(): Promise<BannerRow[]> {
    return this.db.selectFrom('banner').selectAll().orderBy('sort').orderBy('id').execute()
  }

  banner(id: number): Promise<BannerRow | undefined> {
    return this.db.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst()
  }

  async addBanner(fields: BannerFields): Promise<number> {
    // Banner and star ids are given by the service, one above the highest.
    const top = await this.db.selectFrom('banner').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    const id = Number(top?.id ?? 0) + 1
    await this.db.insertInto('banner').values({ ...fields, id }).execute()
    return id
  }

  async updateBanner(id: number, fields: BannerFields): Promise<void> {
    await this.db.updateTable('banner').set(fields).where('id', '=', id).execute()
  }

  async deleteBanner(id: number): Promise<void> {
    await this.db.deleteFrom('banner').where('id', '=', id).execute()
  }

  star(id: number): Promise<StarRow | undefined> {
    return this.db
      .selectFrom('service_star')
      .select(['id', 'litpic', 'title', 'vediourl', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  async addStar(fields: StarFields): Promise<number> {
    const top = await this.db.selectFrom('service_star').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    const id = Number(top?.id ?? 0) + 1
    await this.db.insertInto('service_star').values({ ...fields, id, author: '' }).execute()
    return id
  }

  async updateStar(id: number, fields: StarFields): Promise<void> {
    await this.db.updateTable('service_star').set(fields).where('id', '=', id).execute()
  }

  /** Removes the star; the listings it was agent of keep the name and numbers they show. */
  async deleteStar(id: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.updateTable('listing').set({ agent_star_id: null }).where('agent_star_id', '=', id).execute()
      await trx.deleteFrom('service_star').where('id', '=', id).execute()
    })
  }
}
