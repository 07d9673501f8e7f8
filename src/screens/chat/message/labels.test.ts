/*
 * Checks the small texts around a reply: the model tag, the tag line built from it, the search
 * card's header and visibility, the decision result and the token figures. Each case passes a
 * partial message with just the fields its text depends on, which also shows what happens when the
 * others are absent.
 */
import { describe, expect, it } from 'vitest'
import type { Message } from '../../../chat'
import {
  decisionResultText,
  hasSearchCard,
  isOpenableAddress,
  modelTagText,
  searchHeaderText,
  tagParts,
  usageText,
} from './labels'

describe('model tag', () => {
  it.each([
    [{ historyCount: 0 }, ''],
    [{ model: 'deepseek-chat', historyCount: 0 }, 'deepseek-chat'],
    [{ historyCount: 4 }, '携带 4 条上下文'],
    [{ model: 'gpt-4o', historyCount: 6, droppedCount: 3 }, 'gpt-4o · 携带 6 条上下文（更早 3 条未携带）'],
    [{ model: 'gpt-4o', historyCount: 6, droppedCount: 0 }, 'gpt-4o · 携带 6 条上下文'],
  ])('%o → %s', (message, text) => {
    // A count of 0 counts as nothing to say: no history drops the context part, and no dropped
    // messages drops the parenthesis.
    expect(modelTagText(message)).toBe(text)
  })
})

describe('tag line', () => {
  it.each([
    [{ historyCount: 0 }, []],
    [{ historyCount: 0, stopped: true }, ['stopped:已停止']],
    [{ model: 'gpt-4o', historyCount: 2, stopped: true }, ['context:gpt-4o · 携带 2 条上下文', 'stopped:已停止']],
    [{ model: 'gpt-4o', historyCount: 2 }, ['context:gpt-4o · 携带 2 条上下文']],
    [
      { model: 'claude', historyCount: 2, notice: '模型拒绝继续回答', usage: { input: 5, output: 9 } },
      ['context:claude · 携带 2 条上下文', 'notice:模型拒绝继续回答', 'usage:↑5 ↓9'],
    ],
  ] as [Partial<Message>, string[]][])('%o → %o', (message, parts) => {
    // Each part is flattened to "kind:text", so one comparison covers kind, wording and order. A
    // stopped reply without model or history has no context part in front.
    expect(tagParts(message).map((part) => `${part.kind}:${part.text}`)).toEqual(parts)
  })
})

describe('search texts', () => {
  // Shared by the two finished cases, one with the phase "done" and one with no phase, which must
  // read the same.
  const info = {
    query: '今日油价',
    engine: 'bing',
    results: [
      { title: 'A', url: 'https://a.cn' },
      { title: 'B', url: 'https://b.cn' },
    ],
  }
  it.each([
    [
      { searchPhase: 'searching', searchDecision: { need: true, query: '今日油价', reasoning: '' } },
      '联网搜索中 · 今日油价',
    ],
    [{ searchPhase: 'searching', searchDecision: { need: true, reasoning: '' } }, '联网搜索中'],
    [{ searchPhase: 'failed' }, '联网搜索失败'],
    [{ searchPhase: 'done', searchInfo: info }, '已搜索「今日油价」 · 2 条来源'],
    [{ searchInfo: info }, '已搜索「今日油价」 · 2 条来源'],
  ] as [Partial<Message>, string][])('header %#', (message, text) => {
    expect(searchHeaderText(message)).toBe(text)
    // A search under way or failed shows a card even without results; otherwise at least one
    // source is needed.
    expect(hasSearchCard(message)).toBe(true)
  })

  it('shows no card once a search found nothing or was not needed', () => {
    // The phase alone is not enough here, as there is no search info to count sources from.
    expect(hasSearchCard({ searchPhase: 'done' })).toBe(false)
    expect(hasSearchCard({ searchPhase: 'deciding' })).toBe(false)
    expect(hasSearchCard({ searchInfo: { query: 'q', engine: 'bing', results: [] } })).toBe(false)
  })

  it.each([
    [{ need: true, query: '北京天气', reasoning: '' }, '需要联网 · 北京天气'],
    [{ need: true, query: '', reasoning: '' }, '需要联网'],
    [{ need: false, reasoning: '常识问题' }, '无需联网'],
  ])('decision %o', (decision, text) => {
    expect(decisionResultText(decision)).toBe(text)
  })

  it.each([
    ['https://example.com', true],
    ['http://example.com', true],
    ['HTTPS://example.com', false],
    ['javascript:alert(1)', false],
    ['/relative', false],
  ])('source %s openable: %s', (url, openable) => {
    // The prefix test is case-sensitive, so the upper-case scheme is refused although a URL parser
    // would accept it.
    expect(isOpenableAddress(url)).toBe(openable)
  })
})

describe('usage figures', () => {
  it.each([
    [undefined, ''],
    [{ input: 1234, output: 567 }, '↑1,234 ↓567'],
    [{ input: 0, output: 0 }, '↑0 ↓0'],
    [{ input: 1_048_576, output: 32_000 }, '↑1,048,576 ↓32,000'],
  ])('%o → %s', (usage, text) => {
    // Missing usage gives an empty text, but reported zeros are still printed.
    expect(usageText(usage)).toBe(text)
  })
})
