import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { CITY_ID, REGION_LEVEL, SIDE } from '../../../../contract/fixed'
import {
  deleteForm,
  idParams,
  loginForm,
  logoutForm,
  mobileParams,
  profileForm,
  registerForm,
} from '../../../../contract/schemas'
import { bearerToken, requireSelf } from '../../http/auth'
import { requireAppCall } from '../../http/fetchMetadata'
import { MemberAccounts } from '../../services/members/memberAccounts'
import type { Services } from '../../services'
import { APP_ROUTES } from '../../../../contract/appRoutes'

/** Members: SMS codes, registration, login, the member's own lists, profile and deletion. */
const memberRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { listings, reference, settings } = services
  const accounts = new MemberAccounts(services)

  app.get(
    APP_ROUTES.sendCode.path,
    { schema: { params: mobileParams } },
    async (request) => {
      // A GET, so any page could have a visitor's browser send texts with an image or a link.
      requireAppCall(request.headers, settings.corsOrigins)
      await accounts.sendCode(request.params.mobile ?? '', request.ip, request.log)
      return { msg: 'success' }
    },
  )

  app.post(
    APP_ROUTES.register.path,
    { schema: { body: registerForm } },
    async (request) => accounts.register(request.body, request.ip),
  )

  app.post(APP_ROUTES.login.path, { schema: { body: loginForm } },
    async (request) => accounts.login(request.body, request.ip),
  )

  const memberLists = (side?: number) => async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const memberId = await requireSelf(services, request, request.params.id)
    const rows = await listings.ofMember(memberId, side)
    return {
      dataShujuinfo: rows,
      dataMoxing: reference.names('model'),
      dataCity: [
        ...reference.regionsAt(REGION_LEVEL.city, undefined),
        ...reference.regionsAt(REGION_LEVEL.district, CITY_ID),
      ],
    }
  }
  // "我的信息" follows the service threads, which the marketplace keeps for shops on offer.
  app.get(APP_ROUTES.myTransfers.path, { schema: { params: idParams } }, memberLists(SIDE.transfer))
  app.get(APP_ROUTES.myWanted.path, { schema: { params: idParams } }, memberLists())

  app.post(
    APP_ROUTES.updateProfile.path,
    { schema: { body: profileForm } },
    async (request) => {
      const memberId = await requireSelf(services, request, request.body.hyid)
      return accounts.updateProfile(memberId, request.body, bearerToken(request) ?? '')
    },
  )

  // Ends the session of the token the request carries; without a live one there is nothing to end.
  app.post(APP_ROUTES.logout.path, { schema: { body: logoutForm } }, async (request) => {
    await accounts.logout(bearerToken(request))
    return { msg: 'success' }
  })

  app.post(APP_ROUTES.deleteAccount.path, { schema: { body: deleteForm } }, async (request) => {
    const memberId = await requireSelf(services, request, request.body.hyid)
    await accounts.remove(memberId)
    return { msg: 'success' }
  })
}

export default memberRoutes
