import { readConfig, SettingsInvalid, type ReadOptions, type ServiceConfig } from './config'

/** Settings are wrong: what `systemd` and other supervisors take as "do not restart". */
export const EXIT_SETTINGS = 78

/** The settings of this process, or the list of what is wrong with them and an exit, without a stack. */
export function settingsOrExit(options: ReadOptions = {}): ServiceConfig {
  try {
    return readConfig(process.env, options)
  } catch (error) {
    if (!(error instanceof SettingsInvalid)) throw error
    console.error(error.message)
    process.exit(EXIT_SETTINGS)
  }
}
