// One measured figure beside its floor and budget, and the single way all of them are printed.
import { resolve } from 'node:path'

export interface Figure {
  name: string
  unit: string
  value: number
  /** The same thing measured on the bare baseline in the same run, where there is one. */
  floor?: number
  /** Set where the ratio is not simply value / floor. */
  ratio?: number
  /** The budget in words, e.g. "<= 1.5x floor". */
  budget: string
  ok: boolean
  note?: string
}

/** A figure whose budget is a multiple of its floor (`value <= floor * factor`). */
export function withinRatio(name: string, unit: string, value: number, floor: number, factor: number): Figure {
  return { name, unit, value, floor, budget: `<= ${factor}x floor`, ok: value <= floor * factor }
}

/** A figure with a fixed ceiling. */
export function atMost(name: string, unit: string, value: number, max: number, floor?: number): Figure {
  return { name, unit, value, floor, budget: `<= ${max} ${unit}`, ok: value <= max }
}

/** A figure with a fixed minimum. */
export function atLeast(name: string, unit: string, value: number, min: number, floor?: number): Figure {
  return { name, unit, value, floor, budget: `>= ${min} ${unit}`, ok: value >= min }
}

/** A figure that could not be taken counts as missed, with the reason in its note. */
export function notMeasured(name: string, budget: string, reason: string): Figure {
  return { name, unit: '', value: Number.NaN, budget, ok: false, note: reason }
}

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function shown(value: number | undefined): string {
  if (value === undefined) return '-'
  if (Number.isNaN(value)) return 'n/a'
  return Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1)
}

export function formatFigure(figure: Figure): string {
  const ratio =
    figure.ratio !== undefined
      ? figure.ratio.toFixed(2)
      : figure.floor && Number.isFinite(figure.value)
        ? (figure.value / figure.floor).toFixed(2)
        : '-'
  const columns = [
    figure.name.padEnd(38),
    `${shown(figure.value)} ${figure.unit}`.padEnd(14),
    `floor ${shown(figure.floor)}`.padEnd(14),
    `ratio ${ratio}`.padEnd(11),
    `budget ${figure.budget}`.padEnd(26),
    figure.ok ? 'OK' : 'MISS',
  ]
  return columns.join(' ') + (figure.note ? `  (${figure.note})` : '')
}

/** Prints every figure on its own line; true when all of them kept their budget. */
export function report(figures: Figure[], write: (line: string) => void = console.log): boolean {
  for (const figure of figures) write(formatFigure(figure))
  return figures.every((figure) => figure.ok)
}

export const KB = 1024

/** True when `file` (a module's import.meta.filename) is the script being run. */
export function isMain(file: string): boolean {
  return Boolean(process.argv[1]) && resolve(process.argv[1]) === file
}

/** Runs one figure's module on its own: prints its figures; exits non-zero on a failure, and on a miss unless told not to. */
export function runAlone(measure: () => Promise<Figure[]>, failOnMiss = true): void {
  measure().then(
    (figures) => {
      if (!report(figures) && failOnMiss) process.exitCode = 1
    },
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error)
      process.exitCode = 1
    },
  )
}

/** The value after `--name` on the command line. */
export function option(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at >= 0 ? process.argv[at + 1] : undefined
}
