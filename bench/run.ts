// npm run bench: every measured budget in one run, each figure on one line beside the floor
// measured in the same run; exits non-zero when any budget is missed or a figure cannot be taken.
//   tsx bench/run.ts [--only weight,time,links,lighthouse,list,service,pictures,matches,searches,instances] [--runs 5]
import { notMeasured, option, report, type Figure } from './figures'
import { instanceFigures } from './instances'
import { lighthouseFigures } from './lighthouse'
import { linkFigures } from './links'
import { pictureFigures } from './pictures'
import { benchService } from './service'
import { longListFigures } from './longList'
import { matchFigures } from './matches'
import { savedSearchFigures } from './savedSearches'
import { buildBenchApp } from './setup'
import { timeToDataFigures } from './timeToData'
import { weightFigures } from './weight'

/** The service's own figures, in the common shape. */
async function serviceFigures(): Promise<Figure[]> {
  return (await benchService()).map((result) => ({ ...result, unit: /ms/.test(result.name) ? 'ms' : 'req/s' }))
}

const runs = Number(option('--runs') ?? 5)
const figureSets: Record<string, (dist: string) => Promise<Figure[]>> = {
  weight: (dist) => weightFigures(dist),
  time: (dist) => timeToDataFigures(dist, runs),
  links: (dist) => linkFigures(dist, runs),
  lighthouse: (dist) => lighthouseFigures(dist),
  list: (dist) => longListFigures(dist),
  service: () => serviceFigures(),
  pictures: (dist) => pictureFigures(dist),
  matches: () => matchFigures(),
  searches: () => savedSearchFigures(),
  instances: () => instanceFigures(),
}

async function main(): Promise<boolean> {
  const only = option('--only')?.split(',')
  const chosen = Object.keys(figureSets).filter((name) => !only || only.includes(name))
  const dist = await buildBenchApp()
  const figures: Figure[] = []
  // One after another: the timed figures must not share the machine with each other.
  for (const name of chosen) {
    try {
      console.error(`measuring ${name}...`)
      figures.push(...(await figureSets[name](dist)))
    } catch (error) {
      figures.push(notMeasured(name, '-', error instanceof Error ? error.message.split('\n')[0] : String(error)))
    }
  }
  return report(figures)
}

main().then(
  (ok) => {
    if (!ok) process.exitCode = 1
  },
  (error: unknown) => {
    console.error(error)
    process.exitCode = 1
  },
)
