/*
 * Runs the whole search step, from the model's decision to the finished results block, with a
 * scripted model adapter and a local mock server in place of the search engines. A helper starts
 * the step and records the phases, status texts and reasoning it reports, so the tests can compare
 * the order of events as well as the result. The cases cover successful searches, skipped ones,
 * failures that must still let the reply go on, and stops, which are the one outcome expected to
 * reject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startMockProvider, type MockProvider } from '../../tools/mock-provider/server'
import type { SearchPhase } from '../chat/types'
import { CancelledError } from '../common'
import { runSearchStep, type SearchSettings, type SearchStepInput, type SearchStepPlaceholder } from './step'
import { scriptedAdapter, stopHappyDomLoading, targetFor, type Script } from './testing'
import type { SearchTransport } from './types'

let mock: MockProvider
let transport: SearchTransport

beforeAll(async () => {
  stopHappyDomLoading()
  mock = await startMockProvider()
  // The addresses can only be built once the server has started, since its URL is part of them.
  transport = { bingUrl: `${mock.url}/search/bing`, duckDuckGoUrl: `${mock.url}/search/ddg/html/` }
})
afterAll(() => mock.close())

/**
 * Months count from 0, so this is 5 March 2025, the date that the first test's query and block
 * header rely on.
 */
const now = new Date(2025, 2, 5, 10)
const settings: SearchSettings = { searchEngine: 'auto', searchMaxResults: 5, searchFullText: true, searxngUrl: '' }
/**
 * The reasoning chunk streams into the placeholder's decision, while the content chunk carries the
 * JSON that is parsed for the query.
 */
const asksFor = (query: string): Script => ({
  chunks: [
    ['需要实时信息。', 'reasoning'],
    [JSON.stringify({ search: true, query }), 'content'],
  ],
})

/** Runs the step with a scripted decision and records what the screens would have seen. */
function run(script: Script, overrides: Partial<SearchStepInput> = {}, question = '北京今天天气怎么样？') {
  const { adapter, requests } = scriptedAdapter(script)
  const placeholder: SearchStepPlaceholder = { searchPhase: 'deciding', searchDecision: { need: false, reasoning: '' } }
  const phases: (SearchPhase | undefined)[] = []
  const statuses: (string | undefined)[] = []
  const reasonings: string[] = []
  // The overrides are spread last, so a test can replace any default, including the recording
  // callbacks.
  const input: SearchStepInput = {
    placeholder,
    messages: [
      { role: 'user', content: question },
      { role: 'assistant', content: '' },
    ],
    target: targetFor(adapter),
    settings,
    signal: new AbortController().signal,
    onStatus: (status) => statuses.push(status),
    onChange: () => {
      // Changes are also reported for each reasoning update, so a phase is recorded only when it
      // differs from the last one.
      if (phases.at(-1) !== placeholder.searchPhase) phases.push(placeholder.searchPhase)
      const reasoning = placeholder.searchDecision?.reasoning
      if (reasoning && reasonings.at(-1) !== reasoning) reasonings.push(reasoning)
    },
    transport,
    now,
    ...overrides,
  }
  return { promise: runSearchStep(input), placeholder, phases, statuses, reasonings, requests }
}

describe('runSearchStep against the mock search pages', () => {
  it('decides, searches Bing, reads three pages and builds the block', async () => {
    const step = run(asksFor('今天 2025年3月5日 北京天气'))
    const result = await step.promise
    expect(step.phases).toEqual(['deciding', 'searching', 'done'])
    expect(step.reasonings).toEqual(['需要实时信息。'])
    // The status shows the query as the model wrote it, date included, because it is reported
    // before the search shortens it. The closing undefined comes from the step's finally block.
    expect(step.statuses).toEqual(['正在搜索：今天 2025年3月5日 北京天气', undefined])
    expect(step.placeholder.searchDecision).toEqual({
      need: true,
      query: '今天 2025年3月5日 北京天气',
      reasoning: '需要实时信息。',
    })
    // Today's date is taken out before searching, and that is what is reported.
    expect(result.info?.query).toBe('今天 北京天气')
    expect(result.info?.engine).toBe('bing')
    expect(result.info?.results).toHaveLength(5)
    // Only title and address are kept in the info; snippets and page text go into the block alone.
    expect(result.info?.results[0]).toEqual({
      title: '今天 北京天气：最新进展与详细解读（第 1 篇） - 示例资讯',
      url: `${mock.url}/articles/1?q=${encodeURIComponent('今天 北京天气')}`,
    })
    expect(step.placeholder.searchInfo).toEqual(result.info)
    expect(result.warning).toBeUndefined()

    const lines = result.block.split('\n')
    expect(lines[0]).toBe('[联网搜索结果] 搜索词：今天 北京天气（2025/3/5）')
    const contents = lines.filter((line) => line.startsWith('内容：'))
    expect(contents).toHaveLength(5)
    // Page text for the first three (no navigation or footer), the snippet for the rest.
    for (const line of contents.slice(0, 3)) expect(line).toMatch(/^内容：.*本文是关于/)
    for (const line of contents) expect(line).not.toMatch(/版权所有|热门推荐|发表评论/)
    for (const line of contents.slice(3)) expect(line).toMatch(/^内容：.*报道，关于/)
  })

  it('does not search when the model says no', async () => {
    const step = run({ chunks: [['{"search":false}', 'content']] }, {}, '写一首诗')
    const result = await step.promise
    // A decision without a query ends the step before any search, so the result has no info and no
    // warning.
    expect(result).toEqual({ block: '', decision: { need: false, reasoning: '判断无需联网，直接回答。' } })
    expect(step.placeholder.searchPhase).toBe('done')
    expect(step.statuses).toEqual([undefined])
  })

  it('makes no request and removes the search fields for a question without text', async () => {
    // Spaces trim to an empty question, and the step returns before it contacts the model. Both
    // search fields are deleted, not just reset, which leaves an empty placeholder.
    const step = run(asksFor('x'), {}, '   ')
    await expect(step.promise).resolves.toEqual({ block: '' })
    expect(step.requests).toHaveLength(0)
    expect(step.placeholder).toEqual({})
  })

  it('moves on to DuckDuckGo when Bing fails, in auto', async () => {
    // The mock server has no such page, so Bing fails and auto has to try the next engine.
    const step = run(asksFor('上海 天气'), { transport: { ...transport, bingUrl: `${mock.url}/no-such-bing` } })
    const result = await step.promise
    expect(result.info?.engine).toBe('duckduckgo')
    // The address behind DuckDuckGo's redirect, with its own escapes intact.
    expect(result.info?.results[0].url).toBe(`${mock.url}/articles/1?q=${encodeURIComponent('上海 天气')}`)
    expect(step.placeholder.searchPhase).toBe('done')
  })

  // When both engines of auto fail, the message names each with its own reason; with a single
  // engine chosen, the reason stands alone.
  it.each<[string, Partial<SearchSettings>, string, string]>([
    ['both engines of auto fail', {}, 'mock-error', 'Bing：HTTP 503；DuckDuckGo：HTTP 503'],
    ['Bing finds nothing', { searchEngine: 'bing' }, 'mock-noresults', '无结果（可能被要求人机验证）'],
    [
      'the SearXNG address has no scheme',
      { searchEngine: 'searxng', searxngUrl: 'searx.example' },
      'x',
      'SearXNG 地址无效',
    ],
  ])('reports a failed search when %s', async (_name, changes, query, message) => {
    const step = run(asksFor(query), { settings: { ...settings, ...changes } })
    const result = await step.promise
    expect(step.phases).toEqual(['deciding', 'searching', 'failed'])
    expect(result.block).toBe('')
    expect(result.error).toBe(message)
    expect(step.placeholder.searchError).toBe(message)
    // The info is stored only after the block has been built, so a failed search leaves none
    // behind.
    expect(step.placeholder.searchInfo).toBeUndefined()
    expect(result.warning).toBe(`联网搜索失败：${message}，本次按模型自身知识回答`)
    expect(step.statuses.at(-1)).toBeUndefined()
  })

  // With a SearXNG address set, auto takes its results from that instance. Full text is off, so
  // the block's content lines hold the snippets.
  it('asks a SearXNG instance that refuses JSON for its HTML page', async () => {
    const step = run(asksFor('rust async'), {
      settings: {
        ...settings,
        searchEngine: 'auto',
        searxngUrl: `${mock.url}/searxng-htmlonly//`,
        searchFullText: false,
      },
    })
    const result = await step.promise
    expect(result.info?.engine).toBe('searxng')
    expect(result.info?.results[0].title).toBe('rust async：最新进展与详细解读（第 1 篇） - 示例资讯')
    expect(result.block).toContain('内容：示例资讯报道')
  })

  // A failed decision request does not fail the step: the decision falls back to the question
  // itself, and the search goes ahead.
  it('searches with the question when the decision request fails', async () => {
    const step = run({ error: new Error('HTTP 401') }, {}, '深圳 明天 天气')
    const result = await step.promise
    expect(result.decision).toEqual({
      need: true,
      query: '深圳 明天 天气',
      reasoning: '联网判断失败，改用原问题搜索。',
    })
    expect(result.info?.query).toBe('深圳 明天 天气')
  })

  it('reports a failure of the step outside the decision request', async () => {
    const step = run(asksFor('x'))
    // The step is already running here, but it stores its final decision only after an await, so
    // the accessor is in place in time.
    let stored: unknown = step.placeholder.searchDecision
    Object.defineProperty(step.placeholder, 'searchDecision', {
      get: () => stored,
      set: (value: { need: boolean }) => {
        // Streamed reasoning updates still carry need false and pass; only the final decision,
        // with need true, triggers the failure.
        if (value.need) throw new Error('存储失败')
        stored = value
      },
    })
    const result = await step.promise
    expect(step.placeholder.searchPhase).toBe('failed')
    expect(result.warning).toBe('联网判断失败：存储失败，本次按模型自身知识回答')
  })

  it.each<[string, unknown, string]>([
    ['an error without a message', new Error(''), 'Error'],
    ['a type error without a message', new TypeError(''), 'TypeError'],
    ['an empty text', '', '未知错误'],
    ['a number', 42, '42'],
  ])('never leaves searchError empty: %s', async (_case, failure, text) => {
    // Choosing Bing alone keeps the engine prefix that auto adds out of the expected text.
    const failing = run(asksFor('q'), {
      settings: { ...settings, searchEngine: 'bing' },
      transport: { fetchText: async () => Promise.reject(failure) },
    })
    const result = await failing.promise
    expect(failing.placeholder.searchError).toBe(text)
    expect(result.error).toBe(text)
  })

  // The two limits apply separately to the same 200-unit message: 120 units for the stored error,
  // 60 for the detail inside the toast sentence.
  it('cuts searchError to 120 units and the toast text to 60', async () => {
    const long = '错'.repeat(200)
    const failing = run(asksFor('q'), {
      settings: { ...settings, searchEngine: 'bing' },
      transport: { fetchText: async () => Promise.reject(new Error(long)) },
    })
    const result = await failing.promise
    expect(result.error).toBe('错'.repeat(120))
    expect(result.warning).toBe(`联网搜索失败：${'错'.repeat(60)}，本次按模型自身知识回答`)
  })
})

describe('stopping the search step', () => {
  it('ends with CancelledError when stopped during the decision', async () => {
    const controller = new AbortController()
    // The script gives reasoning but no answer, so the step is still deciding when the abort comes
    // after 20 ms.
    const step = run({ chunks: [['想一想', 'reasoning']], hang: true }, { signal: controller.signal })
    setTimeout(() => controller.abort(), 20)
    await expect(step.promise).rejects.toBeInstanceOf(CancelledError)
    // A stop throws before any phase is written, so the placeholder keeps the phase it was in.
    expect(step.placeholder.searchPhase).toBe('deciding')
    expect(step.statuses).toEqual([undefined])
  })

  it('ends with CancelledError when stopped during the search', async () => {
    const controller = new AbortController()
    const step = run(asksFor('mock-slow 天气'), {
      signal: controller.signal,
      // This replaces the recording callback. A status text is reported just before the search
      // begins, so the abort lands 50 ms into it; the check skips the final undefined.
      onStatus: (status) => {
        if (status) setTimeout(() => controller.abort(), 50)
      },
    })
    await expect(step.promise).rejects.toBeInstanceOf(CancelledError)
    expect(step.placeholder.searchPhase).toBe('searching')
    expect(step.placeholder.searchInfo).toBeUndefined()
  })
})
