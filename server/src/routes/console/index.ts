/*
 * Gathers the console's route modules into one array, so that the code registering them needs a
 * single import. A module takes part only once it is both imported and listed here.
 */
import type { ConsoleModule } from './registrar'
import consoleDashboardRoutes from './dashboard'
import consoleHomeRoutes from './home'
import consoleListingRoutes from './listings'
import consoleMemberRoutes from './members'
import consoleReferenceRoutes from './reference'
import consoleReportRoutes from './reports'
import consoleSessionRoutes from './session'
import consoleStaffRoutes from './staff'
import consoleThreadRoutes from './threads'

/** The console's route modules, one per screen. */
const consoleModules: ConsoleModule[] = [
  consoleSessionRoutes, consoleDashboardRoutes, consoleListingRoutes, consoleThreadRoutes, consoleHomeRoutes,
  consoleMemberRoutes, consoleReferenceRoutes, consoleStaffRoutes, consoleReportRoutes,
]

export default consoleModules
