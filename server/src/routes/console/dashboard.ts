import type { ConsoleModule } from './registrar'
import { DashboardDesk } from '../../services/console/dashboardDesk'

/** The dashboard: today's new listings and members, the queues, this month's deals, 12 weeks of both. */
const consoleDashboardRoutes: ConsoleModule = (api, { services }) => {
  const desk = new DashboardDesk(services)
  api.handle('dashboard', () => desk.figures())
}

export default consoleDashboardRoutes
