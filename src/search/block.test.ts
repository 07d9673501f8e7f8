/*
 * Checks the text `formatSearchBlock` builds: its exact lines for a small outcome, and where the
 * size budget cuts a large one. The expected lengths follow from the constants in block.ts and
 * change with them.
 */
import { describe, expect, it } from 'vitest'
import { formatSearchBlock, SEARCH_RULES } from './block'
import type { SearchOutcome, SearchResult } from './types'

/**
 * Months count from 0, so this is the 2025/3/5 expected below.
 */
const now = new Date(2025, 2, 5)

function result(n: number, extra: Partial<SearchResult> = {}): SearchResult {
  return { title: `标题${n}`, url: `https://e.test/${n}`, snippet: `摘要${n}`, ...extra }
}

describe('formatSearchBlock', () => {
  it('numbers the results and prefers page text, then snippet, then a placeholder', () => {
    const outcome: SearchOutcome = {
      query: '北京 天气',
      engine: 'bing',
      results: [result(1), result(2), result(3, { snippet: '' })],
      texts: ['正文一'],
    }
    expect(formatSearchBlock(outcome, now)).toBe(
      [
        '[联网搜索结果] 搜索词：北京 天气（2025/3/5）',
        '[1] 标题1',
        '链接：https://e.test/1',
        '内容：正文一',
        '[2] 标题2',
        '链接：https://e.test/2',
        '内容：摘要2',
        '[3] 标题3',
        '链接：https://e.test/3',
        '内容：（无摘要）',
        SEARCH_RULES,
      ].join('\n'),
    )
    // The length comes off the budget: 12000 - 90 - 400 leaves 11510 for results.
    expect(SEARCH_RULES.length).toBe(90)
  })

  it('fits eight long texts into the budget: three whole, the fourth cut to 522, the rest left out', () => {
    // Title and address lengths chosen so each result's overhead is exactly 122.
    const title = 'T'.repeat(50)
    const url = 'https://' + 'u'.repeat(52)
    const results = Array.from({ length: 8 }, () => ({ title, url, snippet: 's' }))
    const texts = Array.from({ length: 8 }, (_, i) => String(i).repeat(3500))
    const block = formatSearchBlock({ query: 'q', engine: 'bing', results, texts }, now)
    const contents = block.split('\n').filter((line) => line.startsWith('内容：'))
    // A whole result takes 3500 + 122 = 3622, so three leave 644 of 11510 and the fourth gets 644
    // - 122 = 522. Nothing remains for the fifth, which ends the loop. The 3 taken off is the
    // label 「内容：」.
    expect(contents.map((line) => line.length - 3)).toEqual([3500, 3500, 3500, 522])
    expect(block).not.toContain('[5]')
    expect(block.endsWith(SEARCH_RULES)).toBe(true)
  })
})
