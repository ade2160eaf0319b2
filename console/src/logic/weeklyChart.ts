// The dashboard's chart: new transfer listings against closed deals, week by week.
import type { EChartsCoreOption } from 'echarts/core'
import type { Dashboard } from '../../../contract/console'

/** One week: its Monday ("2026-12-21"), new transfer listings and closed deals. */
export type WeekFigures = Dashboard['weeks'][number]

/** "12/21" for the week that starts on 2026-12-21. */
export function weekLabel(weekStart: string): string {
  const [, month, day] = weekStart.split('-')
  return month && day ? `${Number(month)}/${Number(day)}` : weekStart
}

export function weeklyChartOption(weeks: readonly WeekFigures[]): EChartsCoreOption {
  return {
    aria: { enabled: true },
    color: ['#2563eb', '#c2410c'],
    tooltip: { trigger: 'axis' },
    legend: { data: ['新增转铺', '成交'], top: 0 },
    grid: { left: 40, right: 20, top: 40, bottom: 30 },
    xAxis: { type: 'category', data: weeks.map((week) => weekLabel(week.week)) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '新增转铺', type: 'bar', data: weeks.map((week) => week.listings) },
      { name: '成交', type: 'line', smooth: true, data: weeks.map((week) => week.deals) },
    ],
  }
}
