/*
 * Connects the reference-data routes to one ReferenceDesk. Each change runs in a write transaction
 * and then answers with desk.changed(), which is called only after the commit, so a failed write
 * rejects before it is reached.
 */
import type { ConsoleCall, ConsoleModule } from './registrar'
import { ReferenceDesk } from '../../services/console/referenceDesk'

/** Reference data for admins: add, rename, reorder, retire. The pickers follow at once. */
const consoleReferenceRoutes: ConsoleModule = (api, { services }) => {
  const desk = new ReferenceDesk(services)

  api.handle('reference', () => desk.all())

  api.handle('addReference', async ({ params, body, write }) => {
    await write((tx) => desk.add(tx, params.kind, body))
    return desk.changed()
  })

  api.handle('editReference', async ({ params, body, write }) => {
    await write((tx) => desk.edit(tx, params.kind, Number(params.id), body))
    return desk.changed()
  })

  api.handle('orderReference', async ({ params, body, write }) => {
    await write((tx) => desk.order(tx, params.kind, body.ids))
    return desk.changed()
  })

  // One handler serves both directions. It asks only for params and write, which lets the restore
  // route use it although the type names the retire route.
  const setRetired = (retired: boolean) =>
    async ({ params, write }: Pick<ConsoleCall<'retireReference'>, 'params' | 'write'>) => {
      await write((tx) => desk.setRetired(tx, params.kind, Number(params.id), retired))
      return desk.changed()
    }
  api.handle('retireReference', setRetired(true))
  api.handle('restoreReference', setRetired(false))
}

export default consoleReferenceRoutes
