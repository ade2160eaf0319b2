/*
 * Lets staff edit the banners, service stars and hotline of the home screen. Each change runs
 * inside `write`, on a `home` repository bound to that transaction, and leaves an audit entry
 * there with the values before and after. Once the write is through, the handler answers with
 * `content()`, the complete home content read afresh, so the console can replace what it shows
 * without merging.
 */
import type { HomeContent } from '../../../../contract/console'
import type { ConsoleModule } from './registrar'
import type { Services } from '../../services'
import { PICTURE_FILE, uploadedFile } from '../../services/console/listingDesk'
import { startOfMonth } from '../../lib/text'
import { RefusalError } from '../../http/refusal'

/**
 * Relative, with no leading slash, so the client resolves it against its own base.
 */
const url = (file: string) => `public/uploads/${file}`

/** Home content: banners, service stars and the hotline. The phone sees each change at its next home load. */
const consoleHomeRoutes: ConsoleModule = (api, { services }) => {
  const { home, now } = services
  // Passes the file name a form sends through `uploadedFile`; the result, not the raw name, is
  // what gets stored.
  const picture = (file: string) => uploadedFile(services.uploads, file, PICTURE_FILE)

  async function content(): Promise<HomeContent> {
    const [banners, stars, telphone] = await Promise.all([
      home.allBanners(),
      home.stars(startOfMonth(now())),
      home.setting('telphone'),
    ])
    // The sort number comes from each star's own row, so every star is read once more by id. A
    // star 4 with sort 7 gives the pair 4 → 7; one deleted between the two reads falls back to 0.
    const order = new Map((await Promise.all(stars.map((star) => home.star(star.id)))).map((row) => [row?.id, row?.sort ?? 0]))
    // `shown` is kept as 1 or 0 and turned into a boolean here, the reverse of what the banner
    // handlers do. A star's `author` is read as its number of deals for the month.
    return {
      banners: banners.map((row) => ({ id: row.id, litpic: row.litpic, url: url(row.litpic), sort: row.sort, shown: row.shown === 1 })),
      stars: stars.map((star) => ({
        id: star.id, litpic: star.litpic, url: url(star.litpic), title: star.title, vediourl: star.vediourl,
        sort: order.get(star.id) ?? 0, monthDeals: Number(star.author),
      })),
      telphone,
    }
  }

  // Takes the repository as an argument so that the lookup runs in the caller's transaction.
  // Throwing there gives up the write before anything is changed or audited.
  const banner = async (repo: Services['home'], id: number) => {
    const row = await repo.banner(id)
    if (!row) throw new RefusalError('横幅不存在', 404)
    return row
  }
  const star = async (repo: Services['home'], id: number) => {
    const row = await repo.star(id)
    if (!row) throw new RefusalError('服务之星不存在', 404)
    return row
  }

  api.handle('home', content)

  api.handle('addBanner', async ({ body, write }) => {
    // The picture is settled before `write` is called, so a refused file starts no transaction.
    const fields = { litpic: await picture(body.litpic), sort: body.sort, shown: body.shown ? 1 : 0 }
    await write(async (tx) => {
      const repo = home.with(tx.db)
      const id = await repo.addBanner(fields)
      // The row is read back through the same `repo`, which sees the uncommitted insert; the entry
      // thus records what was stored, not what was sent.
      await tx.audit({ action: 'banner.add', objectType: 'banner', objectId: id, before: null, after: await repo.banner(id) })
    })
    return content()
  })

  api.handle('editBanner', async ({ params, body, write }) => {
    await write(async (tx) => {
      const repo = home.with(tx.db)
      // Read ahead of the update, both to answer 404 for an unknown id and to keep the old values
      // for the audit entry.
      const before = await banner(repo, Number(params.id))
      await repo.updateBanner(before.id, { litpic: await picture(body.litpic), sort: body.sort, shown: body.shown ? 1 : 0 })
      await tx.audit({ action: 'banner.edit', objectType: 'banner', objectId: before.id, before, after: await repo.banner(before.id) })
    })
    return content()
  })

  api.handle('deleteBanner', async ({ params, write }) => {
    await write(async (tx) => {
      const repo = home.with(tx.db)
      // The deleted row survives only as `before` in the audit entry, so it has to be fetched
      // first.
      const before = await banner(repo, Number(params.id))
      await repo.deleteBanner(before.id)
      await tx.audit({ action: 'banner.delete', objectType: 'banner', objectId: before.id, before, after: null })
    })
    return content()
  })

  api.handle('addStar', async ({ body, write }) => {
    const fields = { litpic: await picture(body.litpic), title: body.title, vediourl: body.vediourl, sort: body.sort }
    await write(async (tx) => {
      const repo = home.with(tx.db)
      const id = await repo.addStar(fields)
      await tx.audit({ action: 'star.add', objectType: 'star', objectId: id, before: null, after: await repo.star(id) })
    })
    return content()
  })

  api.handle('editStar', async ({ params, body, write }) => {
    await write(async (tx) => {
      const repo = home.with(tx.db)
      // An unknown star answers 404 before its picture is looked at.
      const before = await star(repo, Number(params.id))
      const fields = { litpic: await picture(body.litpic), title: body.title, vediourl: body.vediourl, sort: body.sort }
      await repo.updateStar(before.id, fields)
      await tx.audit({ action: 'star.edit', objectType: 'star', objectId: before.id, before, after: await repo.star(before.id) })
    })
    return content()
  })

  api.handle('deleteStar', async ({ params, write }) => {
    await write(async (tx) => {
      const repo = home.with(tx.db)
      const before = await star(repo, Number(params.id))
      await repo.deleteStar(before.id)
      await tx.audit({ action: 'star.delete', objectType: 'star', objectId: before.id, before, after: null })
    })
    return content()
  })

  api.handle('hotline', async ({ body, write }) => {
    await write(async (tx) => {
      const repo = home.with(tx.db)
      // Must precede `setSetting`, or the entry would show the new number on both sides.
      const before = await repo.setting('telphone')
      await repo.setSetting('telphone', body.telphone)
      await tx.audit({
        action: 'hotline.edit', objectType: 'setting', objectId: 'telphone',
        before: { telphone: before }, after: { telphone: body.telphone },
      })
    })
    return content()
  })
}

export default consoleHomeRoutes
