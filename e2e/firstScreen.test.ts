// The first screen is drawn as it is, not faded in from transparent: a screen that first
// appears at opacity 0 gets no largest-paint time, and Lighthouse then gives no performance score.
import { expect, it } from 'vitest'
import { useJourney } from './journey'

const journey = useJourney()

it.each(['/index', '/login', '/declaration?type=1'])('%s, opened first, is timed by the largest paint', async (path) => {
  const page = await journey.newPage(path)
  await page.locator('#app > *').first().waitFor()
  await page.waitForTimeout(500)
  const paints = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => resolve(list.getEntries().length)).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve(0), 300)
      }),
  )
  expect(paints).toBeGreaterThan(0)
})
