// @vitest-environment node
import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adapterFor, type ApiStyle } from '../../../src/providers/protocols'
import { mockBaseUrls, startMockProvider, type MockProvider } from '../server'
import { seededRandom } from './plan'
import { MOCK_SCENARIOS } from './scenarios'
import { writeEvents } from './writer'

/**
 * One server serves the whole file, so a test that broke it would also fail those after it.
 */
let mock: MockProvider
beforeAll(async () => {
  mock = await startMockProvider()
})
afterAll(async () => {
  await mock.close()
})

/**
 * Sends the messages through the app's own adapter for the style, so request building and stream
 * parsing are tested along with the mock. Returns the resolved content and, separately, all chunks
 * joined.
 */
async function reply(
  style: ApiStyle,
  model: string,
  messages: Array<{ role: 'system' | 'user'; content: string }>,
  apiKey = 'sk-secret-1234',
) {
  const pieces: string[] = []
  const content = await adapterFor(style).streamChat({
    baseURL: mockBaseUrls(mock.url)[style],
    apiKey,
    model,
    messages,
    thinkingEffort: 'default',
    signal: new AbortController().signal,
    onChunk: (piece) => pieces.push(piece),
  })
  return { content, all: pieces.join('') }
}

describe('mock replies', () => {
  it.each([
    ['openai', 'mock-chat'],
    ['anthropic', 'claude-mock-haiku'],
    ['gemini', 'gemini-2.0-mock-flash'],
  ] as const)('%s: the default reply quotes the question and never the key', async (style, model) => {
    const { content, all } = await reply(style, model, [{ role: 'user', content: '北京有什么好吃的？' }])
    // The "> " is the Markdown quote that defaultReply puts before the question.
    expect(content).toContain('> 北京有什么好吃的？')
    expect(content).toContain(model)
    expect(all).not.toContain('sk-secret')
  })

  it('answers a web-search decision request with one line of JSON', async () => {
    // Must begin with the exact words isDecisionRequest looks for; otherwise the default reply
    // comes back.
    const system = {
      role: 'system' as const,
      content: '你是联网搜索决策器。判断回答用户的最新问题是否需要最新的互联网信息。',
    }
    // decisionReply keeps only what follows the last label, so the label must not show up in the
    // expected query.
    const ask = (question: string) =>
      reply('openai', 'mock-chat', [system, { role: 'user', content: `用户最新问题：\n${question}` }])
    // Contains two of the timely words, so it searches without a trigger. Its 9 characters fit the
    // query limit of 30.
    await expect(ask('今天北京天气怎么样')).resolves.toMatchObject({
      content: '{"search":true,"query":"今天北京天气怎么样"}',
    })
    // No timely word here: the trigger alone forces the search, and it is removed from the query.
    await expect(ask(`写一首诗 ${MOCK_SCENARIOS.search.trigger}`)).resolves.toMatchObject({
      content: '{"search":true,"query":"写一首诗"}',
    })
    await expect(ask('写一首诗')).resolves.toMatchObject({ content: '{"search":false}' })
  })
})

describe('mock server robustness', () => {
  it('answers bad input with a status and keeps serving', async () => {
    const bad = await fetch(`${mock.url}/anthropic/v1/messages`, { method: 'POST', body: '{not json' })
    expect(bad.status).toBe(400)
    const unknown = await fetch(`${mock.url}/nowhere`)
    expect(unknown.status).toBe(404)
    const aborted = new AbortController()
    // The slow scenario pauses 250 ms between writes and fetch resolves once the headers arrive,
    // so the abort below hits a reply still in progress.
    const stalled = await fetch(`${mock.url}/openai/v1/chat/completions`, {
      method: 'POST',
      body: JSON.stringify({ messages: [{ role: 'user', content: MOCK_SCENARIOS.slow.trigger }] }),
      signal: aborted.signal,
    })
    expect(stalled.status).toBe(200)
    aborted.abort()
    // Sent after the abort, to show that the dropped connection did not stop the server.
    const models = await fetch(`${mock.url}/gemini/v1beta/models?pageSize=200`)
    expect(models.status).toBe(200)
  })

  it('allows in a preflight exactly the headers that were asked for', async () => {
    const preflight = await fetch(`${mock.url}/openai/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,content-type')
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('writeEvents', () => {
  it('joins several events in one write and cuts some events across writes, losing nothing', async () => {
    const writes: Buffer[] = []
    // Stands in for the response with just these members. Each write is copied, so later changes
    // to the buffer cannot alter what was captured.
    const res = { destroyed: false, writableEnded: false, write: (bytes: Buffer) => writes.push(Buffer.from(bytes)) }
    const events = Array.from({ length: 40 }, (_, index) => `data: {"n":${index},"text":"你好"}\n\n`)
    // The fixed seed makes the joins and cuts repeat exactly, which the last two checks rely on.
    await writeEvents(
      res as unknown as ServerResponse,
      [{ events, pacing: { delayMs: 0, eventsPerWrite: 4 } }],
      seededRandom(7),
    )
    // Joined as bytes before decoding, because a cut may fall inside a multi-byte character.
    expect(Buffer.concat(writes).toString('utf8')).toBe(events.join(''))
    // latin1 maps each byte to one character, so half a Chinese character does no harm and the
    // line breaks stay countable.
    const texts = writes.map((bytes) => bytes.toString('latin1'))
    // More than one blank line in a write means events were joined; a write that does not end in
    // one means an event was cut.
    expect(texts.some((text) => (text.match(/\n\n/g) ?? []).length > 1)).toBe(true)
    expect(texts.some((text) => !text.endsWith('\n\n'))).toBe(true)
  })
})
