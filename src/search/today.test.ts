import { describe, expect, it } from 'vitest'
import { shortDate, stripTodayDate } from './today'

// 5 March 2025, local time.
const now = new Date(2025, 2, 5, 9, 30)

describe('stripTodayDate', () => {
  it.each([
    ['今天 2025年3月5日 天气', '今天 天气'],
    ['今天2025 年 3 月 5 日天气', '今天 天气'],
    ['现在 2025-03-05 股价', '现在 股价'],
    ['最新 2025/03/05 新闻 2025.03.05', '最新 新闻'],
    ['实时 3月5日 汇率', '实时 汇率'],
    ['3 月 5 日 今日 赛程', '今日 赛程'],
    // Needs one of the five words.
    ['2025-03-05 股价', '2025-03-05 股价'],
    // Other days stay, and today's day must not eat part of a longer number.
    ['今天 2025年3月50 号', '今天 2025年3月50 号'],
    ['最新 2025-03-051', '最新 2025-03-051'],
    ['今天 13月5日', '今天 13月5日'],
    // Would shrink below 2 units.
    ['今 2025年3月5日', '今 2025年3月5日'],
  ])('%s → %s', (query, expected) => {
    expect(stripTodayDate(query, now)).toBe(expected)
  })

  it('does not match the start of a later day', () => {
    expect(stripTodayDate('今天 2025年1月12日 天气', new Date(2025, 0, 1))).toBe('今天 2025年1月12日 天气')
  })
})

it('shortDate has no leading zeros', () => {
  expect(shortDate(now)).toBe('2025/3/5')
  expect(shortDate(new Date(2025, 10, 25))).toBe('2025/11/25')
})
