/*
 * Computes the console's start page from one reading of the clock, so that the day, the month and
 * the week boundaries agree with each other. The counts and the raw times for the chart are
 * queried side by side, and the times are then sorted into weeks in memory. Days and weeks begin
 * at local midnight of the server's time zone.
 */
import { SIDE } from '../../../../contract/fixed'
import type { Dashboard } from '../../../../contract/console'
import { startOfMonth } from '../../lib/text'
import { DashboardRepo } from '../../repos/dashboard'
import type { Services } from '../index'

const WEEKS = 12

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local fields, because `toISOString` would give the UTC day, which can differ from the
 * local one.
 */
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Local midnight of the Monday of the week of `ms`. */
function mondayOf(ms: number): Date {
  const d = new Date(ms)
  const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate())
  // `getDay` counts from Sunday as 0, so the shift makes Monday 0 and Sunday 6: a Wednesday (3)
  // goes back 2 days, a Sunday goes back 6.
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7))
  return monday
}

/** The dashboard: today's new listings and members, the queues, this month's deals, 12 weeks of both. */
export class DashboardDesk {
  private readonly repo: DashboardRepo

  constructor(private readonly services: Services) {
    this.repo = new DashboardRepo(services.db)
  }

  async figures(): Promise<Dashboard> {
    const { services, repo } = this
    const now = services.now()
    const today = new Date(now)
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
    const mondays = Array.from({ length: WEEKS }, (_, i) => {
      const monday = mondayOf(now)
      // Index 0 goes back 77 days and index 11 stays in the current week. Moving the date, not
      // subtracting milliseconds, keeps midnight across a clock change.
      monday.setDate(monday.getDate() - 7 * (WEEKS - 1 - i))
      return monday
    })
    const [transfers, wanted, members, awaitingReview, questions, closedThisMonth, series] = await Promise.all([
      repo.publishedSince(SIDE.transfer, midnight),
      repo.publishedSince(SIDE.wanted, midnight),
      repo.membersSince(midnight),
      repo.awaitingReview(),
      services.threads.unanswered(1, 1),
      repo.closedSince(startOfMonth(now)),
      repo.since(mondays[0].getTime()),
    ])
    // The last week has no upper bound. A time before the first Monday gives -1, for which `weeks`
    // has no entry, so the checks below skip it.
    const weekOf = (ms: number) =>
      mondays.findIndex((monday, i) => ms >= monday.getTime() && (i === WEEKS - 1 || ms < mondays[i + 1].getTime()))
    const weeks = mondays.map((monday) => ({ week: dateText(monday), listings: 0, deals: 0 }))
    for (const pubtime of series.published) {
      // Publication times are local text; one holding only a date counts as midnight.
      const [date, time = '00:00:00'] = pubtime.split(' ')
      const [y, m, d] = date.split('-').map(Number)
      const [hh, mm] = time.split(':').map(Number)
      const week = weekOf(new Date(y, m - 1, d, hh, mm).getTime())
      if (weeks[week]) weeks[week].listings += 1
    }
    for (const at of series.closed) {
      const week = weekOf(at)
      if (weeks[week]) weeks[week].deals += 1
    }
    return {
      today: { transfers, wanted, members },
      awaitingReview,
      unansweredQuestions: questions.total,
      closedThisMonth,
      weeks,
    }
  }
}
