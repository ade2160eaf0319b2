/*
 * Builds the home answer from one round of parallel reads plus the dictionaries that `reference`
 * hands over without waiting. Nothing is cached in this handler, so each load runs the reads
 * again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { noInput } from '../../../../contract/schemas'
import { startOfMonth } from '../../lib/text'
import type { Services } from '../../services'
import { APP_ROUTES } from '../../../../contract/appRoutes'

/**
 * Caps the wanted titles, the closed cases and the recommended listings alike; banners and stars
 * are fetched without it.
 */
const HOME_ROWS = 10

/** The service root: everything the home screen shows, and the common contact record. */
const homeRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { home, listings, reference } = services

  app.get(APP_ROUTES.home.path, { schema: noInput }, async () => {
    // The names on the left match the calls by position, so both lists must change together. One
    // read that fails fails the whole answer.
    const [banners, wanted, counts, cases, stars, recommended, telphone] = await Promise.all([
      home.banners(),
      listings.latestWantedTitles(HOME_ROWS),
      listings.counts(),
      listings.closedCases(HOME_ROWS),
      home.stars(startOfMonth(services.now())),
      listings.recommended(HOME_ROWS),
      home.setting('telphone'),
    ])
    return {
      common: { telphone },
      datashoujwt: banners,
      dataxuqiul: wanted,
      totalgongji: counts.offered,
      totalqiuzu: counts.wanted,
      totalchengj: counts.closed,
      datacganli: cases,
      datazhenryan: stars,
      datajinrituij: recommended,
      dataJyleixing: reference.names('shoptype'),
      dataYetaileixing: reference.names('industry'),
      dataYetaileixingerji: reference.subindustries(),
    }
  })
}

export default homeRoutes
