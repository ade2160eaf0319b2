// Lighthouse's mobile scores (performance, accessibility, best practices) of the home screen,
// the transfer list and a demo shop's detail, served by the real service.
//   tsx bench/lighthouse.ts
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_FLAGS, findChromium } from '../e2e/browser'
import { atLeast, isMain, notMeasured, runAlone, type Figure } from './figures'
import { buildBenchApp, startBenchService } from './setup'

export const MIN_SCORE = 95
const CATEGORIES = ['performance', 'accessibility', 'best-practices']
const ATTEMPTS = 3

/** The audits that cost a category points, for the note beside a missed score. */
type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

function lostPoints(result: Result, category: string): string {
  const refs = result.categories[category]?.auditRefs ?? []
  return refs
    .filter((ref) => ref.weight > 0 && (result.audits[ref.id]?.score ?? 1) < 0.9)
    .map((ref) => {
      const shown = result.audits[ref.id]?.displayValue
      return shown ? `${ref.id} ${shown}` : ref.id
    })
    .join(', ')
}

function lighthouseErrors(result: Result | undefined): string {
  if (!result) return 'no result'
  const errors = new Set(Object.values(result.audits).flatMap((audit) => (audit.errorMessage ? [audit.errorMessage] : [])))
  return [...errors].slice(0, 2).join('; ') || 'no score'
}

export async function lighthouseFigures(dist: string): Promise<Figure[]> {
  const service = await startBenchService(dist)
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const home = (await (await fetch(service.url)).json()) as { datajinrituij?: { id?: unknown }[] }
    const demoId = home.datajinrituij?.[0]?.id
    const screens = ['/index', '/sellShop', `/shopDetail?id=${String(demoId)}`]
    const figures: Figure[] = []
    for (const screen of screens) {
      // Lighthouse 12 sometimes finds no largest paint in the traces of this newer Chromium and then gives
      // no performance score; such a run is repeated.
      let run: Awaited<ReturnType<typeof lighthouse>>
      let tries = 0
      do {
        tries++
        run = await lighthouse(`${service.appUrl}#${screen}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: CATEGORIES,
        })
      } while (tries < ATTEMPTS && CATEGORIES.some((category) => typeof run?.lhr.categories[category]?.score !== 'number'))
      for (const category of CATEGORIES) {
        const name = `lighthouse ${screen.split('?')[0]} ${category}`
        const score = run?.lhr.categories[category]?.score
        if (!run || score === null || score === undefined) {
          const reason = run?.lhr.runtimeError?.message ?? lighthouseErrors(run?.lhr)
          figures.push(notMeasured(name, `>= ${MIN_SCORE}`, `no score after ${tries} runs: ${reason}`))
          continue
        }
        const figure = atLeast(name, 'pts', Math.round(score * 100), MIN_SCORE)
        if (!figure.ok) figure.note = lostPoints(run.lhr, category)
        figures.push(figure)
      }
    }
    return figures
  } finally {
    chrome.kill()
    await service.close()
  }
}

if (isMain(import.meta.filename)) {
  runAlone(async () => lighthouseFigures(await buildBenchApp()))
}
