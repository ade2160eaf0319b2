// The phone app's home content that staff edit: banners, recommended shops (stars) and the hotline.
import { Type, type Static } from 'typebox'
import { RowId } from './pieces'

export const Banner = Type.Object({ id: RowId, litpic: Type.String(), url: Type.String(), sort: Type.Integer(), shown: Type.Boolean() })
export type Banner = Static<typeof Banner>
export const BannerBody = Type.Object({
  litpic: Type.String({ minLength: 1, maxLength: 200 }),
  sort: Type.Integer({ minimum: 0, maximum: 999 }),
  shown: Type.Boolean(),
})
export type BannerBody = Static<typeof BannerBody>

/** `title` the name, `vediourl` the phone number; `monthDeals` the deals closed this month as agent. */
export const Star = Type.Object({
  id: RowId,
  litpic: Type.String(),
  url: Type.String(),
  title: Type.String(),
  vediourl: Type.String(),
  sort: Type.Integer(),
  monthDeals: Type.Integer(),
})
export type Star = Static<typeof Star>
export const StarBody = Type.Object({
  litpic: Type.String({ minLength: 1, maxLength: 200 }),
  title: Type.String({ minLength: 1, maxLength: 20 }),
  vediourl: Type.String({ pattern: '^[0-9+() -]{3,20}$' }),
  sort: Type.Integer({ minimum: 0, maximum: 999 }),
})
export type StarBody = Static<typeof StarBody>

export const HomeContent = Type.Object({ banners: Type.Array(Banner), stars: Type.Array(Star), telphone: Type.String() })
export type HomeContent = Static<typeof HomeContent>
export const HotlineBody = Type.Object({ telphone: Type.String({ pattern: '^[0-9+() -]{3,20}$' }) })
export type HotlineBody = Static<typeof HotlineBody>
