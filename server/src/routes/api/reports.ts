import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENGAGEMENT_PATHS as PATHS } from '../../../../contract/engagement'
import { callTapForm, reportForm } from '../../../../contract/engagementSchemas'
import { sessionMember } from '../../http/auth'
import { localDay } from '../../lib/text'
import { deviceOf } from '../../services/reports/devices'
import { reportContent, reporterOf } from '../../services/reports/reportTexts'
import { PublicListings } from '../../services/listings/publicListings'
import { RefusalError } from '../../http/refusal'
import { bodyId } from '../../lib/ids'
import type { Services } from '../../services'

/** What anybody tells the marketplace about a listing: a report, or a tap to call. */
const reportRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { reports, figures } = services
  const publicListings = new PublicListings(services)

  const publicListing = async (value: string | undefined) => {
    const row = await publicListings.find(bodyId(value))
    if (!row || publicListings.state(row) === 'hidden') throw new RefusalError('信息不存在或已下架')
    return row
  }

  app.post(`/${PATHS.report}`, { schema: { body: reportForm } },
    async (request) => {
      const memberId = await sessionMember(services, request)
      const reporter = reporterOf(memberId, request.body.device)
      const content = reportContent(request.body.reason, request.body.note)
      const row = await publicListing(request.body.id)
      const now = services.now()
      const added = await reports.add({ listingId: row.id, reporter, day: localDay(now), ...content, createdAt: now })
      if (!added) throw new RefusalError('您今天已举报过该信息')
      return { msg: 'success' }
    },
  )

  // Counted once a day per device, whoever is logged in: the figure tells the owner how many
  // people wanted to call, not how often one of them tapped.
  app.post(`/${PATHS.callTap}`, { schema: { body: callTapForm } },
    async (request) => {
      const device = deviceOf(request.body.device)
      const row = await publicListing(request.body.id)
      await figures.tapCall(row.id, device, localDay(services.now()))
      return { msg: 'success' }
    },
  )
}

export default reportRoutes
