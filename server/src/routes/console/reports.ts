/*
 * Connects the report and closing queues to one ReportDesk. Each decision runs in a write
 * transaction and then answers with its queue read afresh, so the screen shows the state after the
 * commit. The two decisions that take a listing down or confirm a closing also notify the listing
 * service in between.
 */
import type { ConsoleModule } from './registrar'
import { ReportDesk } from '../../services/console/reportDesk'

/** The reports queue and the owners' "已转让" requests. */
const consoleReportRoutes: ConsoleModule = (api, { services }) => {
  const desk = new ReportDesk(services)
  // A staff member with an empty name appears under the general label instead.
  const staffName = (name: string) => name || '客服'

  api.handle('reports', () => desk.reportQueue())

  api.handle('dismissReports', async ({ params, write }) => {
    await write((tx) => desk.dismissReports(tx, Number(params.id)))
    return desk.reportQueue()
  })

  api.handle('takeDownReported', async ({ params, body, session, write }) => {
    await write((tx) => desk.takeDownReported(tx, Number(params.id), body.reason, staffName(session.staff.name)))
    await services.listingService.changed()
    return desk.reportQueue()
  })

  api.handle('closings', () => desk.closingQueue())

  api.handle('confirmClosing', async ({ params, body, write }) => {
    await write((tx) => desk.confirmClosing(tx, Number(params.id), body.cj_day))
    await services.listingService.changed()
    return desk.closingQueue()
  })

  api.handle('declineClosing', async ({ params, body, session, write }) => {
    await write((tx) => desk.declineClosing(tx, Number(params.id), body.note, staffName(session.staff.name)))
    return desk.closingQueue()
  })
}

export default consoleReportRoutes
