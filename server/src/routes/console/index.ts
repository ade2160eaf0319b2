import type { ConsoleModule } from '../../console/api'
import sessionRoutes from './session'
import staffRoutes from './staff'

/** The console's route modules, one per screen. */
const consoleModules: ConsoleModule[] = [sessionRoutes, staffRoutes]

export default consoleModules
