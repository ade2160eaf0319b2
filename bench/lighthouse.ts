// Lighthouse's mobile scores (performance, accessibility, best practices) of the home screen,
// the transfer list and a demo shop's detail, served by the real service: the median of five
// runs of each screen.
//   tsx bench/lighthouse.ts
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_FLAGS, findChromium } from '../e2e/browser'
import { atLeast, isMain, median, notMeasured, runAlone, type Figure } from './figures'
import { buildBenchApp, startBenchService } from './setup'

export const MIN_SCORE = 95
/** The transfer list is held higher on performance: the screen most visits open after the home. */
const TRANSFER_LIST_PERFORMANCE = 97
const CATEGORIES = ['performance', 'accessibility', 'best-practices']
const ATTEMPTS = 3
/**
 * Identical runs on a shared machine scored from 81 to 99: the blocking time is the observed
 * tasks times the 4x slowdown, so a busy moment counts four times. Five runs is what Lighthouse's
 * own advice on variance asks for.
 */
const RUNS = 5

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

/**
 * One Lighthouse run with a score in every category. Lighthouse 12 sometimes finds no largest
 * paint in the traces of this newer Chromium and then gives no performance score; such a run is
 * repeated.
 */
async function scoredRun(url: string, port: number): Promise<{ result?: Result; reason: string }> {
  let run: Awaited<ReturnType<typeof lighthouse>>
  let tries = 0
  do {
    tries++
    run = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES })
  } while (tries < ATTEMPTS && CATEGORIES.some((category) => typeof run?.lhr.categories[category]?.score !== 'number'))
  if (run && CATEGORIES.every((category) => typeof run.lhr.categories[category]?.score === 'number')) return { result: run.lhr, reason: '' }
  return { reason: `no score after ${tries} runs: ${run?.lhr.runtimeError?.message ?? lighthouseErrors(run?.lhr)}` }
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
      const runs: Result[] = []
      let reason = ''
      for (let count = 0; count < RUNS; count++) {
        const run = await scoredRun(`${service.appUrl}#${screen}`, chrome.port)
        if (run.result) runs.push(run.result)
        else reason = run.reason
      }
      for (const category of CATEGORIES) {
        const name = `lighthouse ${screen.split('?')[0]} ${category}`
        const minimum = screen === '/sellShop' && category === 'performance' ? TRANSFER_LIST_PERFORMANCE : MIN_SCORE
        const scores = runs.map((result) => Math.round((result.categories[category]?.score ?? 0) * 100))
        if (runs.length === 0) {
          figures.push(notMeasured(name, `>= ${minimum}`, reason))
          continue
        }
        const score = median(scores)
        const figure = atLeast(name, 'pts', score, minimum)
        const notes = runs.length > 1 ? [`runs ${scores.join('/')}`] : []
        if (!figure.ok) {
          // What cost the points, in the run whose score is the median (the lower one of two).
          const byScore = scores.map((_, index) => index).sort((a, b) => scores[a] - scores[b])
          notes.push(lostPoints(runs[byScore[Math.floor((byScore.length - 1) / 2)]], category))
        }
        if (notes.length) figure.note = notes.join('; ')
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
