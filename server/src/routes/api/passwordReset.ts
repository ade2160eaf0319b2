import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENGAGEMENT_PATHS as PATHS } from '../../../../contract/engagement'
import { resetCodeForm, resetForm } from '../../../../contract/engagementSchemas'
import { hashPassword } from '../../lib/secrets'
import { RefusalError } from '../../http/refusal'
import { checkNewPassword } from '../../services/members/memberPasswords'
import { requireAppCall } from '../../http/fetchMetadata'
import { MOBILE_PATTERN } from '../../services/sms/smsCodes'
import type { Services } from '../../services'

/**
 * "忘记密码": a code to the member's number, then a new password, and every session of the
 * member ends. A number that is no member's gets the same answers at every step, and its
 * sends count towards the same limits as registration's.
 */
const passwordResetRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { members, sms, settings } = services

  app.post(`/${PATHS.resetCode}`, { schema: { body: resetCodeForm } },
    async (request) => {
      // A plain form post, which any page could have a visitor's browser send.
      requireAppCall(request.headers, settings.corsOrigins)
      const mobile = request.body.mobile ?? ''
      if (!MOBILE_PATTERN.test(mobile)) throw new RefusalError('手机号不正确')
      const member = await members.byMobile(mobile)
      // A number that is no member's is told so and gets no code; the requester learns nothing.
      await sms.send(mobile, request.ip, member ? undefined : { kind: 'no-account' }, request.log)
      return { msg: 'success' }
    },
  )

  app.post(
    `/${PATHS.reset}`,
    { schema: { body: resetForm } },
    async (request) => {
      const { mobile = '', code = '', password = '' } = request.body
      if (!MOBILE_PATTERN.test(mobile)) throw new RefusalError('手机号不正确')
      checkNewPassword(password, '新密码')
      await sms.consume(mobile, code.trim())
      const member = await members.byMobile(mobile)
      // A code can exist for a number that is no member's (a registration was begun); the
      // answer stays the same and nothing changes.
      if (member) {
        await members.setPassword(member.id, await hashPassword(password))
        await members.endSessions(member.id)
      }
      return { msg: 'success' }
    },
  )
}

export default passwordResetRoutes
