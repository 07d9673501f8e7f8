/*
 * Checks how a question becomes a search decision, with a scripted adapter in place of a model.
 * The adapter plays back chunks marked as reasoning or content and records the requests, so a test
 * can compare what was sent with what was made of the answer. The later cases cover the ways that
 * end without an answer: a failed request, a question without text and a stop.
 */
import { describe, expect, it } from 'vitest'
import { CancelledError } from '../common'
import { decideSearch, decisionContext, decisionSystemPrompt } from './decision'
import { scriptedAdapter, targetFor } from './testing'

const now = new Date(2025, 2, 5)
/**
 * A new signal that nobody aborts, for the tests that do not stop the request.
 */
const signal = () => new AbortController().signal

describe('decisionContext', () => {
  it('quotes at most four messages before the last question, one line each', () => {
    const messages = [
      { role: 'user', content: '第一问' },
      { role: 'assistant', content: '第一答' },
      { role: 'user', content: '  北京\n\n天气  ' },
      { role: 'assistant', content: '' },
      { role: 'user', content: 'x'.repeat(400) },
      { role: 'assistant', content: '多云' },
      { role: 'user', content: '那明天呢' },
      { role: 'assistant', content: '' },
    ]
    // The last user message sits at index 6, so indexes 2 to 5 are quoted: the first pair is too
    // old, and the empty reply after the question is not part of the context. The 400 units are
    // cut to 300, and the empty message gets the placeholder.
    expect(decisionContext(messages)).toBe(
      ['用户：北京 天气', '助手：（图片或附件）', `用户：${'x'.repeat(300)}`, '助手：多云'].join('\n'),
    )
  })

  // The search for the last user message ends at -1 for the first and third rows and at 0 for the
  // second; neither has anything before a question.
  it.each([
    [[], ''],
    [[{ role: 'user', content: '只有一问' }], ''],
    [[{ role: 'assistant', content: '答' }], ''],
  ])('is empty without earlier messages (%j)', (messages, expected) => {
    expect(decisionContext(messages)).toBe(expected)
  })
})

describe('decideSearch', () => {
  it('asks with the nine-line system message and the context, and reads the answer', async () => {
    const { adapter, requests } = scriptedAdapter({
      chunks: [
        ['用户问天气，', 'reasoning'],
        ['需要联网。', 'reasoning'],
        ['{"search":true,', 'content'],
        ['"query":"北京 明天 天气"}', 'content'],
      ],
    })
    const seen: string[] = []
    const decision = await decideSearch(
      '那明天呢',
      '用户：北京天气\n助手：多云',
      targetFor(adapter),
      signal(),
      (r) => seen.push(r),
      now,
    )
    expect(decision).toEqual({ need: true, query: '北京 明天 天气', reasoning: '用户问天气，需要联网。' })
    // Each call gets the whole reasoning so far, not the new piece. The JSON answer also came in
    // two chunks, which have to be joined before they can be parsed.
    expect(seen).toEqual(['用户问天气，', '用户问天气，需要联网。'])
    const request = requests[0]
    expect(request).toMatchObject({
      baseURL: 'https://api.test/v1',
      apiKey: 'sk-test',
      model: 'test-model',
      thinkingEffort: 'high',
    })
    const system = request.messages[0].content as string
    expect(system.split('\n')).toHaveLength(9)
    expect(system).toBe(decisionSystemPrompt(now))
    expect(system.split('\n')[1]).toBe('当前日期：2025/3/5（只用于判断时效性，不要写进 query）。')
    expect(system.split('\n')[5]).toBe('{"search":true,"query":"适合搜索引擎的查询词"} 或 {"search":false}')
    expect(request.messages[1]).toEqual({
      role: 'user',
      content: '对话上下文：\n用户：北京天气\n助手：多云\n\n用户最新问题：\n那明天呢',
    })
  })

  it('sends "default" effort to a model that does not reason, and quotes 600 units of the question', async () => {
    const { adapter, requests } = scriptedAdapter({ chunks: [['{"search":false}', 'content']] })
    const question = '问'.repeat(700)
    const decision = await decideSearch(question, '', targetFor(adapter, { reasons: false }), signal(), undefined, now)
    // No reasoning arrived, so a fixed sentence takes its place.
    expect(decision).toEqual({ need: false, reasoning: '判断无需联网，直接回答。' })
    expect(requests[0].thinkingEffort).toBe('default')
    // An empty context drops its heading too, leaving the question as the whole message.
    expect(requests[0].messages[1].content).toBe(`用户最新问题：\n${'问'.repeat(600)}`)
  })

  it('names the query when the model gave no reasoning', async () => {
    const { adapter } = scriptedAdapter({ chunks: [['{"search":true,"query":"金价"}', 'content']] })
    await expect(decideSearch('今天金价', '', targetFor(adapter), signal())).resolves.toEqual({
      need: true,
      query: '金价',
      reasoning: '判断需要联网，查询词：金价',
    })
  })

  // The limit applies to the returned decision; the text streamed to `onReasoning` is not cut.
  it('cuts reasoning to 4000 units', async () => {
    const { adapter } = scriptedAdapter({
      chunks: [
        ['想'.repeat(5000), 'reasoning'],
        ['NO', 'content'],
      ],
    })
    const decision = await decideSearch('你好', '', targetFor(adapter), signal())
    expect(decision.reasoning).toBe('想'.repeat(4000))
  })

  it('searches with the first 80 units of the question when the request fails', async () => {
    const { adapter } = scriptedAdapter({ error: new Error('HTTP 401：invalid api key') })
    // Collapsed, the question is 50 + 1 + 50 = 101 units long. Cutting it to 80 leaves the first
    // 50, the space and 29 of the second run.
    const question = `  ${'字'.repeat(50)}\n\n${'词'.repeat(50)} `
    await expect(decideSearch(question, '', targetFor(adapter), signal())).resolves.toEqual({
      need: true,
      query: `${'字'.repeat(50)} ${'词'.repeat(29)}`,
      reasoning: '联网判断失败，改用原问题搜索。',
    })
  })

  // Blanks collapse to an empty text, which returns before the adapter is called, with no
  // reasoning to show.
  it('makes no request for a question without text', async () => {
    const { adapter, requests } = scriptedAdapter({})
    await expect(decideSearch(' \n ', '', targetFor(adapter), signal())).resolves.toEqual({
      need: false,
      reasoning: '',
    })
    expect(requests).toHaveLength(0)
  })

  it('passes a stop on as CancelledError', async () => {
    const controller = new AbortController()
    const { adapter } = scriptedAdapter({ chunks: [['想', 'reasoning']], hang: true })
    // `hang` keeps the stream open after its only chunk, and the abort comes from inside the
    // reasoning callback. The stop must reject and not turn into the fallback search that a failed
    // request gets.
    const pending = decideSearch('北京天气', '', targetFor(adapter), controller.signal, () => controller.abort())
    await expect(pending).rejects.toBeInstanceOf(CancelledError)
  })
})
