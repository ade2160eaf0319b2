/*
 * Checks the chart's option as plain data, without drawing a chart.
 */
import { describe, expect, it } from 'vitest'
import { weekLabel, weeklyChartOption } from './weeklyChart'

describe('the weekly chart', () => {
  it('puts each week on the axis, with new listings as bars and deals as a line, in week order', () => {
    const option = weeklyChartOption([
      { week: '2026-12-07', listings: 5, deals: 1 },
      { week: '2026-12-14', listings: 0, deals: 3 },
    ]) as { xAxis: { data: string[] }; series: Array<{ name: string; type: string; data: number[] }> }
    expect(option.xAxis.data).toEqual(['12/7', '12/14'])
    // `objectContaining` leaves styling such as `smooth` out of the comparison.
    expect(option.series).toEqual([
      expect.objectContaining({ name: '新增转铺', type: 'bar', data: [5, 0] }),
      expect.objectContaining({ name: '成交', type: 'line', data: [1, 3] }),
    ])
  })

  // "2026-01-05" splits at the dashes and `Number` turns "01" into 1; text without dashes yields
  // no month or day and comes back unchanged.
  it.each([
    ['2026-01-05', '1/5'],
    ['2026-12-28', '12/28'],
    ['本周', '本周'],
  ])('labels the week of %s as %s', (weekStart, label) => {
    expect(weekLabel(weekStart)).toBe(label)
  })
})
