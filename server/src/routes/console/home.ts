import type { HomeContent } from '../../../../contract/console'
import type { ConsoleModule } from '../../console/api'
import { PICTURE_FILE, uploadedFile } from '../../console/listings'
import { startOfMonth } from '../../lib/text'
import { Refusal } from '../../refusal'

const url = (file: string) => `public/uploads/${file}`

/** Home content: banners, service stars and the hotline. The phone sees each change at its next home load. */
const homeRoutes: ConsoleModule = (api, { services }) => {
  const { home, now } = services
  const picture = (file: string) => uploadedFile(services.uploads, file, PICTURE_FILE)

  async function content(): Promise<HomeContent> {
    const [banners, stars, telphone] = await Promise.all([
      home.allBanners(),
      home.stars(startOfMonth(now())),
      home.setting('telphone'),
    ])
    const order = new Map((await Promise.all(stars.map((star) => home.star(star.id)))).map((row) => [row?.id, row?.sort ?? 0]))
    return {
      banners: banners.map((row) => ({ id: row.id, litpic: row.litpic, url: url(row.litpic), sort: row.sort, shown: row.shown === 1 })),
      stars: stars.map((star) => ({
        id: star.id, litpic: star.litpic, url: url(star.litpic), title: star.title, vediourl: star.vediourl,
        sort: order.get(star.id) ?? 0, monthDeals: Number(star.author),
      })),
      telphone,
    }
  }

  const banner = async (id: number) => {
    const row = await home.banner(id)
    if (!row) throw new Refusal('横幅不存在', 404)
    return row
  }
  const star = async (id: number) => {
    const row = await home.star(id)
    if (!row) throw new Refusal('服务之星不存在', 404)
    return row
  }

  api.handle('home', content)

  api.handle('addBanner', async ({ body, audit }) => {
    const fields = { litpic: await picture(body.litpic), sort: body.sort, shown: body.shown ? 1 : 0 }
    const id = await home.addBanner(fields)
    await audit({ action: 'banner.add', objectType: 'banner', objectId: id, before: null, after: await home.banner(id) })
    return content()
  })

  api.handle('editBanner', async ({ params, body, audit }) => {
    const before = await banner(Number(params.id))
    await home.updateBanner(before.id, { litpic: await picture(body.litpic), sort: body.sort, shown: body.shown ? 1 : 0 })
    await audit({ action: 'banner.edit', objectType: 'banner', objectId: before.id, before, after: await home.banner(before.id) })
    return content()
  })

  api.handle('deleteBanner', async ({ params, audit }) => {
    const before = await banner(Number(params.id))
    await home.deleteBanner(before.id)
    await audit({ action: 'banner.delete', objectType: 'banner', objectId: before.id, before, after: null })
    return content()
  })

  api.handle('addStar', async ({ body, audit }) => {
    const id = await home.addStar({ litpic: await picture(body.litpic), title: body.title, vediourl: body.vediourl, sort: body.sort })
    await audit({ action: 'star.add', objectType: 'star', objectId: id, before: null, after: await home.star(id) })
    return content()
  })

  api.handle('editStar', async ({ params, body, audit }) => {
    const before = await star(Number(params.id))
    await home.updateStar(before.id, { litpic: await picture(body.litpic), title: body.title, vediourl: body.vediourl, sort: body.sort })
    await audit({ action: 'star.edit', objectType: 'star', objectId: before.id, before, after: await home.star(before.id) })
    return content()
  })

  api.handle('deleteStar', async ({ params, audit }) => {
    const before = await star(Number(params.id))
    await home.deleteStar(before.id)
    await audit({ action: 'star.delete', objectType: 'star', objectId: before.id, before, after: null })
    return content()
  })

  api.handle('hotline', async ({ body, audit }) => {
    const before = await home.setting('telphone')
    await home.setSetting('telphone', body.telphone)
    await audit({
      action: 'hotline.edit', objectType: 'setting', objectId: 'telphone',
      before: { telphone: before }, after: { telphone: body.telphone },
    })
    return content()
  })
}

export default homeRoutes
