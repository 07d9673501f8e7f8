/*
 * Checks sessionTimeLabel with timestamps built from local calendar fields. The table and the New
 * Year case pass a fixed now, so the day of the run cannot change them; the last case leaves now
 * to its default.
 */
import { describe, expect, it } from 'vitest'
import { sessionTimeLabel } from './time'

// All times are built in local time, so the expectations hold in any time zone.
const local = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).getTime()

describe('sessionTimeLabel', () => {
  const now = local(2025, 3, 10, 9, 30)

  it.each([
    ['earlier today', local(2025, 3, 10, 7, 5), '07:05'],
    ['00:00 today', local(2025, 3, 10, 0, 0), '00:00'],
    ['23:59 yesterday', local(2025, 3, 9, 23, 59), '昨天'],
    ['00:00 yesterday', local(2025, 3, 9, 0, 0), '昨天'],
    ['5 January this year', local(2025, 1, 5, 12, 0), '01-05'],
    ['31 December last year', local(2024, 12, 31, 23, 0), '2024-12-31'],
  ])('labels %s', (_name, at, label) => {
    expect(sessionTimeLabel(at, now)).toEqual(label)
  })

  // Yesterday is tested before the year: 1 January minus one day is 31 December 2024, which would
  // otherwise read "2024-12-31".
  it('calls 31 December "昨天" on 1 January', () => {
    expect(sessionTimeLabel(local(2024, 12, 31, 23, 59), local(2025, 1, 1, 0, 1))).toBe('昨天')
  })

  it('uses the current time when none is given', () => {
    const at = new Date()
    at.setHours(0, 0, 0, 0)
    expect(sessionTimeLabel(at.getTime())).toBe('00:00')
  })
})
