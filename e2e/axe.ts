// Accessibility rules checked in the page itself with axe-core, within one element, once the
// screen stands still: colours measured while a route fades in would be judged at part opacity.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { screenSettled } from './browser'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export const SCREEN_RULES = ['color-contrast', 'image-alt', 'button-name', 'link-name', 'svg-img-alt', 'nested-interactive']

/**
 * Puts axe into the page once. It is evaluated rather than added as a script tag, which the
 * app's policy would block as an inline script.
 */
export async function loadAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
}

export interface AxeChoice {
  /** The rules to run; every rule of axe-core when 'all'. */
  rules?: readonly string[] | 'all'
  /** Only violations of these impacts count; all of them when absent. */
  impacts?: readonly string[]
  /** Waits until the screen stands still; the app's `screenSettled` when absent (the console has its own). */
  settled?: (page: Page) => Promise<void>
}

/** The rules broken inside `selector`, each with the elements that break it. */
export async function axeViolations(page: Page, selector: string, choice: AxeChoice = {}): Promise<string[]> {
  await (choice.settled ?? screenSettled)(page)
  await loadAxe(page)
  const rules = choice.rules ?? SCREEN_RULES
  return page.evaluate(
    async ({ selector, rules, impacts }) => {
      type AxeResult = { violations: Array<{ id: string; impact?: string | null; nodes: Array<{ target: unknown[]; html: string }> }> }
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResult> } }).axe
      const options = rules === 'all' ? {} : { runOnly: { type: 'rule', values: rules } }
      const result = await axe.run({ include: [selector] }, options)
      return result.violations
        .filter((violation) => !impacts || impacts.includes(violation.impact ?? ''))
        .map(
          (violation) =>
            `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`).join(', ')}`,
        )
    },
    { selector, rules, impacts: choice.impacts },
  )
}
