/*
 * Checks that a time lands in the right drawer section by local calendar day, and that grouping
 * keeps the given order. The cases pass a fixed present moment, so the results do not depend on
 * when the suite runs.
 */
import { describe, expect, it } from 'vitest'
import { groupByTime, timeGroupOf } from './groups'

/**
 * Takes months as 1 to 12, while Date counts them from 0.
 */
const at = (year: number, month: number, day: number, hour = 12, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).getTime()
const now = at(2025, 3, 10, 9, 30)

describe('time groups', () => {
  it.each([
    [at(2025, 3, 10, 0, 0), '今天'],
    [at(2025, 3, 10, 23, 59), '今天'],
    [at(2025, 3, 11, 8), '今天'],
    [at(2025, 3, 9, 23, 59), '昨天'],
    [at(2025, 3, 9, 0, 0), '昨天'],
    [at(2025, 3, 8, 23, 59), '7 天内'],
    [at(2025, 3, 4, 0, 0), '7 天内'],
    [at(2025, 3, 3, 23, 59), '更早'],
    [at(2024, 12, 31), '更早'],
  ])('%s → %s', (time, group) => {
    expect(timeGroupOf(time, now)).toBe(group)
  })

  it('counts calendar days across a daylight-saving change', () => {
    // Whatever the zone, midnight-to-midnight spans of 23 or 25 hours are one day.
    const afterChange = at(2025, 3, 31, 9)
    expect(timeGroupOf(at(2025, 3, 30, 1), afterChange)).toBe('昨天')
    // Six calendar days back is the last that still falls within seven. Where clocks went forward
    // on the 30th, the span is 143 hours, about 5.96 days, which rounds to 6.
    expect(timeGroupOf(at(2025, 3, 25, 0, 30), afterChange)).toBe('7 天内')
    expect(timeGroupOf(at(2025, 3, 24, 23), afterChange)).toBe('更早')
  })

  it('keeps the list order inside each section and leaves out empty ones', () => {
    const rows = [at(2025, 3, 10, 9), at(2025, 3, 10, 8), at(2025, 3, 1), at(2024, 1, 1)].map((updatedAt, id) => ({
      id,
      conversation: { updatedAt },
    }))
    expect(groupByTime(rows, now).map((group) => [group.label, group.items.map((row) => row.id)])).toEqual([
      ['今天', [0, 1]],
      ['更早', [2, 3]],
    ])
  })
})
