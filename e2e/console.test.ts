// The staff console as staff use it: served by the service beside the app, at desktop size.
import { describe, expect, it } from 'vitest'
import { useJourney } from './journey'
import { desktopContext, openConsole } from './consoleKit'

const journey = useJourney({ context: 'none' })

describe('the staff console', () => {
  it('is served at /console/ and opens on its login screen', async () => {
    const context = await desktopContext(journey.browser)
    const page = await openConsole(context, journey.service)
    await page.getByRole('heading', { name: 'Marzeno 管理后台' }).waitFor()
    expect(page.url()).toMatch(/\/console\/#\/login/)
    await expect(page.getByRole('button', { name: '登录' }).isEnabled()).resolves.toBe(true)
    await context.close()
  })
})
