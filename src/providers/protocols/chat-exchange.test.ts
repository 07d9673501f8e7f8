// @vitest-environment node
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CORPUS_ABSENT, corpusPath, corpusPresent } from '../../../tools/corpus'
import { mockBaseUrls, startMockProvider, type MockProvider } from '../../../tools/mock-provider/server'
import { MOCK_SCENARIOS as S, MOCK_TEXTS } from '../../../tools/mock-provider/models/index'
import { CancelledError } from '../../common'
import { AnthropicAdapter } from './anthropic/adapter'
import { GeminiAdapter } from './gemini/adapter'
import { OpenAIAdapter } from './openai/adapter'
import { chatRequest } from './testing'
import { UNPARSABLE_REPLY_TEXT } from './texts'
import type { FetchLike, ProtocolAdapter } from './types'

type Style = 'openai' | 'anthropic' | 'gemini'
const STYLES: Style[] = ['openai', 'anthropic', 'gemini']
const MODELS: Record<Style, string> = { openai: 'mock-chat', anthropic: 'claude-mock', gemini: 'gemini-2.0-mock-flash' }

function adapterOf(style: Style, fetchImpl?: FetchLike): ProtocolAdapter {
  if (style === 'anthropic') return new AnthropicAdapter(fetchImpl)
  if (style === 'gemini') return new GeminiAdapter(fetchImpl)
  return new OpenAIAdapter(fetchImpl)
}

/**
 * Builds a new Response on each call, because a body can be read only once.
 */
const answering =
  (body: string, status = 200): FetchLike =>
  () =>
    Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }))

/**
 * Resolves to the failure's message. A call that succeeds gives "no failure" instead, so a missing
 * rejection shows up as a plain text mismatch.
 */
async function failureOf(style: Style, fetchImpl: FetchLike): Promise<string> {
  const { request } = chatRequest('https://api.example.test/v1', 'model', 'hi')
  return adapterOf(style, fetchImpl)
    .streamChat(request)
    .then(() => 'no failure')
    .catch((err: unknown) => (err instanceof Error ? err.message : String(err)))
}

// None of these bodies has a "data:" line, so their lines collect in PlainBody and are parsed as
// one JSON text after the body has ended. The pretty-printed ones still parse, since trimming each
// line and joining them with line feeds leaves the JSON intact.
describe('a success status with a JSON body instead of a stream', () => {
  // Three styles times five bodies give 15 cases, as the protocols share this path through
  // runChatExchange.
  const cases = STYLES.flatMap((style) =>
    (
      [
        ['one line', '{"error":{"message":"key expired","type":"invalid_request_error"}}', 'key expired'],
        ['pretty-printed', '{\n  "error": {\n    "code": 403,\n    "message": "余额不足"\n  }\n}\n', '余额不足'],
        ['a list holding the error', '[{\n  "error": {\n    "message": "quota"\n  }\n}]', 'quota'],
        ['an error without a message', '{"error":{"code":500}}', UNPARSABLE_REPLY_TEXT],
        ['JSON that is no error', '{"id":"x","object":"chat.completion"}', UNPARSABLE_REPLY_TEXT],
      ] as const
    ).map(([name, body, text]) => [style, name, body, text] as const),
  )
  it.each(cases)('%s: %s', async (style, _name, body, text) => {
    expect(await failureOf(style, answering(body))).toBe(text)
  })

  it('does not take a stream line for the error body once payloads have arrived', async () => {
    // The first payload closes PlainBody, which drops its lines and takes no more. The bare error
    // line behind it is therefore ignored, and the reply fails as an empty one rather than with
    // "late".
    const stream = 'data: {"choices":[{"delta":{"role":"assistant"}}]}\n{"error":{"message":"late"}}\n'
    expect(await failureOf('openai', answering(stream))).toBe(UNPARSABLE_REPLY_TEXT)
  })
})

describe.skipIf(!corpusPresent)('a recorded quota error body', () => {
  // A skipped describe still runs its callback to collect the tests, so the file may only be read
  // when the corpus is there.
  const body = corpusPresent ? readFileSync(corpusPath('streams', 'google', 'google-429-retry-info.json'), 'utf8') : ''
  const message = 'You exceeded your current quota, please check your plan.'
  // One body, two paths: with 200 it goes through PlainBody and its message is shown bare; with
  // 429 readErrorDetail puts the message in brackets, behind the status.
  it.each([
    [200, message],
    [429, `请求失败 429 （${message}）`],
  ])('with status %i', async (status, text) => {
    expect(await failureOf('gemini', answering(body, status))).toBe(text)
  })
})
describe.skipIf(corpusPresent)('a recorded quota error body', () => {
  // A skipped test under the same title, so the report names the reason when the corpus is absent.
  it.skip(CORPUS_ABSENT, () => undefined)
})

describe('against the mock provider', () => {
  let mock: MockProvider
  beforeAll(async () => {
    mock = await startMockProvider()
  })
  afterAll(async () => {
    await mock.close()
  })

  it.each(STYLES)('%s shows the message of a JSON error body sent with status 200', async (style) => {
    const { request } = chatRequest(mockBaseUrls(mock.url)[style], MODELS[style], `hi ${S.errorBody.trigger}`)
    await expect(adapterOf(style).streamChat(request)).rejects.toMatchObject({
      kind: 'stream-error',
      message: MOCK_TEXTS.quota,
    })
  })

  it.each(STYLES)('%s ends as a cancellation when stopped while an error body arrives', async (style) => {
    const controller = new AbortController()
    let bodyStarted = false
    // Stops once the head is in and the body is being read.
    const watching: FetchLike = async (url, init) => {
      const response = await fetch(url, init)
      // fetch resolves once the head is in, so this turns true while the slow body is still on its
      // way.
      bodyStarted = response.status === 429
      return response
    }
    const { request } = chatRequest(mockBaseUrls(mock.url)[style], MODELS[style], `hi ${S.slowErrorBody.trigger}`, {
      signal: controller.signal,
    })
    const reply = adapterOf(style, watching).streamChat(request)
    // An abort before this point could end the request itself, and the reading of the error body
    // would go untested.
    await expect.poll(() => bodyStarted).toBe(true)
    controller.abort()
    await expect(reply).rejects.toBeInstanceOf(CancelledError)
  })
})

describe('stopping while an error body arrives, with a body that fails on abort like fetch', () => {
  // bodyText has to give a cancellation for both rows. The second error does not look like an
  // abort, so only the check of signal.aborted can recognise it.
  it.each([
    ['the body read fails with an abort', new DOMException('The operation was aborted.', 'AbortError')],
    ['the body read fails with another error', new TypeError('terminated')],
  ])('%s', async (_name, failure) => {
    const controller = new AbortController()
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        // This chunk fills the stream's queue, so pull runs only after the reader has taken it.
        // The abort therefore comes in the middle of the body, with half a JSON text already read.
        stream.enqueue(new TextEncoder().encode('{"error":{"mess'))
        // Errors the stream on abort, as fetch does with a body still arriving; a hand-made stream
        // knows nothing of the signal.
        controller.signal.addEventListener('abort', () => stream.error(failure))
      },
      pull() {
        controller.abort()
      },
    })
    const fetchImpl: FetchLike = () => Promise.resolve(new Response(body, { status: 500 }))
    const { request } = chatRequest('https://api.example.test/v1', 'model', 'hi', { signal: controller.signal })
    await expect(new OpenAIAdapter(fetchImpl).streamChat(request)).rejects.toBeInstanceOf(CancelledError)
  })

  it('still gives an empty detail for a body that breaks without a stop', async () => {
    const body = new ReadableStream<Uint8Array>({
      pull(stream) {
        stream.error(new TypeError('connection reset'))
      },
    })
    // No signal was aborted, so bodyText turns the broken read into an empty text. The status is
    // still reported, and the blank before the missing detail stays.
    expect(await failureOf('openai', () => Promise.resolve(new Response(body, { status: 500 })))).toBe('请求失败 500 ')
  })
})
