// Accessibility rules checked in the page itself with axe-core, within one element.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export const SCREEN_RULES = ['color-contrast', 'image-alt', 'button-name', 'link-name', 'svg-img-alt', 'nested-interactive']

/**
 * Puts axe into the page once. It is evaluated rather than added as a script tag, which the
 * app's policy would block as an inline script.
 */
export async function loadAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
}

/** The rules broken inside `selector`, each with the elements that break it. */
export async function axeViolations(page: Page, selector: string, rules = SCREEN_RULES): Promise<string[]> {
  await loadAxe(page)
  return page.evaluate(
    async ({ selector, rules }) => {
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResult> } }).axe
      type AxeResult = { violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }
      const result = await axe.run({ include: [selector] }, { runOnly: { type: 'rule', values: rules } })
      return result.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
    },
    { selector, rules },
  )
}
