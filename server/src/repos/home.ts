import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface Banner {
  id: number
  litpic: string
}

export interface ServiceStar extends Banner {
  title: string
  author: string
  vediourl: string
}

/** Home-page content kept by the marketplace's staff. */
export class HomeRepo {
  constructor(private readonly db: Kysely<Database>) {}

  banners(): Promise<Banner[]> {
    return this.db.selectFrom('banner').select(['id', 'litpic']).orderBy('sort').orderBy('id').execute()
  }

  stars(): Promise<ServiceStar[]> {
    return this.db
      .selectFrom('service_star')
      .select(['id', 'litpic', 'title', 'author', 'vediourl'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  async setting(key: string): Promise<string> {
    const row = await this.db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirst()
    return row?.value ?? ''
  }
}
