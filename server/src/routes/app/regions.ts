import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CITY_ID, REGION_LEVEL } from '../../../../contract/fixed'
import { noInput, regionQuery } from '../../../../contract/schemas'
import type { Services } from '../../services'
import { APP_ROUTES } from '../../../../contract/appRoutes'

// Registered as the service always has (the address of its API description); the app's trailing
// "/" reaches them all the same.
const withoutTrailingSlash = (path: string) => path.replace(/(.)\/$/, '$1')

/** Regions and the dictionaries from which the filters and forms build their pickers. */
const regionRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  // Everything here fills a picker, which offers no retired entry.
  const pickers = () => services.reference.pickers()

  // A bare list: districts of a city (type 2) or streets (type 3, of one district when pid is given).
  app.get(
    APP_ROUTES.regions.path,
    { schema: { querystring: regionQuery } },
    async (request) => {
      const level = Number(request.query.type || REGION_LEVEL.district)
      const pid = request.query.pid ? Number(request.query.pid) : undefined
      if (level === REGION_LEVEL.street) return pickers().streets(pid)
      return pickers().regionsAt(level, pid)
    },
  )

  app.get(withoutTrailingSlash(APP_ROUTES.transferPickers.path), { schema: noInput }, async () => ({
    dataYetaileixing: pickers().names('industry'),
    dataYetaileixingerji: pickers().subindustries(),
    dataJyleixing: pickers().names('shoptype'),
    dataShifou: pickers().yesNo(),
  }))

  app.get(withoutTrailingSlash(APP_ROUTES.wantedPickers.path), { schema: noInput }, async () => ({
    dataYetaileixing: pickers().names('industry'),
    dataYetaileixingerji: pickers().subindustries(),
    dataJyleixing: pickers().names('shoptype'),
    dataCityquxian: pickers().regionsAt(REGION_LEVEL.district, CITY_ID),
  }))
}

export default regionRoutes
