import type { ConsoleModule } from './registrar'
import dashboardRoutes from './dashboard'
import homeRoutes from './home'
import listingRoutes from './listings'
import memberRoutes from './members'
import referenceRoutes from './reference'
import reportRoutes from './reports'
import sessionRoutes from './session'
import staffRoutes from './staff'
import threadRoutes from './threads'

/** The console's route modules, one per screen. */
const consoleModules: ConsoleModule[] = [
  sessionRoutes, dashboardRoutes, listingRoutes, threadRoutes, homeRoutes, memberRoutes, referenceRoutes, staffRoutes,
  reportRoutes,
]

export default consoleModules
