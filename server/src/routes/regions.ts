import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CITY_ID, REGION_LEVEL } from '../../../contract/fixed'
import { noInput, regionQuery } from '../../../contract/schemas'
import type { Services } from '../services'

/** Regions and the dictionaries from which the filters and forms build their pickers. */
const regionRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { reference } = services

  // A bare list: districts of a city (type 2) or streets (type 3, of one district when pid is given).
  app.get(
    '/api.php/Ajax/getRegion.html',
    { schema: { querystring: regionQuery } },
    async (request) => {
      const level = Number(request.query.type || REGION_LEVEL.district)
      const pid = request.query.pid ? Number(request.query.pid) : undefined
      if (level === REGION_LEVEL.street) return reference.streets(pid)
      return reference.regionsAt(level, pid)
    },
  )

  app.get('/api.php/Shujuinfo/add', { schema: noInput }, async () => ({
    dataYetaileixing: reference.names('industry'),
    dataYetaileixingerji: reference.subindustries(),
    dataJyleixing: reference.names('shoptype'),
    dataShifou: reference.yesNo(),
  }))

  app.get('/api.php/Shujuinfo/xuqiuadd', { schema: noInput }, async () => ({
    dataYetaileixing: reference.names('industry'),
    dataYetaileixingerji: reference.subindustries(),
    dataJyleixing: reference.names('shoptype'),
    dataCityquxian: reference.regionsAt(REGION_LEVEL.district, CITY_ID),
  }))
}

export default regionRoutes
