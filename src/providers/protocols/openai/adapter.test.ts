// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mockBaseUrls, startMockProvider, type MockProvider } from '../../../../tools/mock-provider/server'
import {
  MOCK_BAD_GATEWAY_HTML,
  MOCK_LISTING_KEYS,
  MOCK_SCENARIOS as S,
  MOCK_TEXTS,
} from '../../../../tools/mock-provider/models/index'
import { CancelledError } from '../../../common'
import { chatRequest, kindRuns, lastRequest } from '../testing'
import { EMPTY_REPLY_TEXT, UNPARSABLE_REPLY_TEXT } from '../texts'
import type { FetchLike } from '../types'
import { OpenAIAdapter } from './adapter'

/**
 * Both are assigned in `beforeAll`, so they may be read only inside test bodies. The `it.each`
 * tables are built earlier, while the tests are collected, and would still see undefined.
 */
let mock: MockProvider
let base: string
const adapter = new OpenAIAdapter()

beforeAll(async () => {
  mock = await startMockProvider()
  base = mockBaseUrls(mock.url).openai
})
afterAll(async () => {
  await mock.close()
})

describe('OpenAIAdapter.streamChat', () => {
  it('passes reasoning pieces, then content pieces, and gives the content text', async () => {
    // The stored address already ends in `/chat/completions`. `normalizeOpenAIBase` strips that
    // ending and the adapter appends it again, so a full endpoint and a bare base reach the same
    // URL.
    const { request, received } = chatRequest(`${base}/v1/chat/completions`, 'mock-chat', `你好 ${S.reasoning.trigger}`)
    const content = await adapter.streamChat(request)
    expect(kindRuns(received.pieces)).toEqual(['reasoning', 'content'])
    expect(content).toBe(received.text('content'))
    expect(content).toContain('你好')
    expect(received.pieces.every(([piece]) => piece !== '')).toBe(true)
  })

  it('sends the messages unchanged with the effort key, and a bearer header even for an empty key', async () => {
    let headers: HeadersInit | undefined
    // Keeps the headers as they are handed to the client, before fetch adds its own, and still
    // forwards the call so that `lastRequest` has a request to read back.
    const capturing = new OpenAIAdapter((url, init) => {
      headers = init?.headers
      return fetch(url, init)
    })
    // The spaces around the address and the space and zero-width space around the model name must
    // not reach the wire; the checks below expect the unpadded path and `mock-chat`.
    const { request } = chatRequest(` ${base} `, ' mock-chat\u200B', 'hi', { apiKey: '', thinkingEffort: 'off' })
    await capturing.streamChat(request)
    expect(headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' })
    const sent = await lastRequest(mock.url, 'openai')
    expect(sent.url).toBe('/openai/v1/chat/completions')
    // Effort `off` travels as `enable_thinking: false`, with no `reasoning_effort` beside it; an
    // additional key would fail the comparison.
    expect(sent.body).toEqual({ model: 'mock-chat', messages: request.messages, stream: true, enable_thinking: false })
  })

  it.each([
    [S.unauthorized.trigger, `请求失败 401 （${MOCK_TEXTS.unauthorized}）`, { kind: 'status', status: 401 }],
    [S.badGateway.trigger, `请求失败 502 （${MOCK_BAD_GATEWAY_HTML.slice(0, 300)}）`, { kind: 'status', status: 502 }],
    [S.streamError.trigger, MOCK_TEXTS.streamError, { kind: 'stream-error' }],
    [S.empty.trigger, EMPTY_REPLY_TEXT, { kind: 'empty' }],
    [S.refusal.trigger, EMPTY_REPLY_TEXT, { kind: 'empty' }],
    [S.emptyNoMarker.trigger, UNPARSABLE_REPLY_TEXT, { kind: 'unparsable' }],
    [S.notStream.trigger, UNPARSABLE_REPLY_TEXT, { kind: 'unparsable' }],
  ])('%s fails with its text and kind', async (trigger, text, failure) => {
    const { request } = chatRequest(base, 'mock-chat', `hi ${trigger}`)
    // Only the listed fields are compared, so a row without a status does not assert that the
    // failure has none.
    await expect(adapter.streamChat(request)).rejects.toMatchObject({ ...failure, message: text })
  })

  it('keeps the pieces that arrived before an error inside the stream', async () => {
    const { request, received } = chatRequest(base, 'mock-chat', `hi ${S.streamError.trigger}`)
    await expect(adapter.streamChat(request)).rejects.toThrow(MOCK_TEXTS.streamError)
    // The rejected promise carries no text, so the partial reply survives only in the pieces
    // recorded on the way.
    expect(received.text('content')).toBe('这段回答写到一半，')
  })

  // The number picks the moment of the abort: negative is before the call, 0 is right after it in
  // the same turn, and a positive one is a timer of that many milliseconds.
  it.each([
    ['before the call', -1],
    ['before the response head', 0],
    ['while the body is idle', 300],
  ])('fails with the cancellation when cancelled %s', async (_when, afterMs) => {
    const controller = new AbortController()
    const { request } = chatRequest(base, 'mock-chat', `hi ${S.stall.trigger}`, { signal: controller.signal })
    if (afterMs < 0) controller.abort()
    // Left unawaited so that the abort can come while the reply is pending. `expect` attaches its
    // handler in the same turn, so an early rejection is not reported as unhandled.
    const reply = adapter.streamChat(request)
    // A reason of its own must not change the kind of failure.
    if (afterMs === 0) controller.abort(new Error('any reason'))
    if (afterMs > 0) setTimeout(() => controller.abort(), afterMs)
    await expect(reply).rejects.toBeInstanceOf(CancelledError)
  })

  it('fails in its own words when the HTTP client fails, keeping the failure of the client as the cause', async () => {
    const failure = new TypeError('Failed to fetch')
    const failing: FetchLike = () => Promise.reject(failure)
    const { request } = chatRequest(base, 'mock-chat', 'hi')
    await expect(new OpenAIAdapter(failing).streamChat(request)).rejects.toMatchObject({
      kind: 'network',
      message: '无法连接到服务商（Failed to fetch）',
      cause: failure,
    })
  })

  it('fails as a broken connection when the body is cut off, keeping the pieces that came', async () => {
    const { request, received } = chatRequest(base, 'mock-chat', `hi ${S.reset.trigger}`)
    // The kind is the same as for a client that cannot connect, but the text differs, because here
    // the reply had already begun.
    await expect(adapter.streamChat(request)).rejects.toMatchObject({ kind: 'network', message: '网络连接中断' })
    expect(received.text('content')).toBe('先到的几段文字，然后服务端不再发送……')
  })
})

describe('OpenAIAdapter.listModels', () => {
  it('lists sorted ids with the reported context windows, from beside a chat address', async () => {
    // `Mock-Vision-VL` comes last although a capital M sorts before small letters by code unit:
    // `sortById` compares with the locale's rules.
    await expect(adapter.listModels(`${base}/v1/chat/completions`, 'sk-test')).resolves.toEqual([
      { id: 'mock-chat', contextWindow: 32768 },
      { id: 'mock-embedding' },
      { id: 'mock-reasoner', contextWindow: 65536 },
      { id: 'Mock-Vision-VL', contextWindow: 131072 },
    ])
    const sent = await lastRequest(mock.url, 'openai', 'models')
    expect(sent.method).toBe('GET')
    expect(sent.url).toBe('/openai/v1/models')
    expect(sent.headers.authorization).toBe('Bearer sk-test')
  })

  // A listing has no message to carry a trigger, so the key selects the mock's answer. The same
  // status reads 连接失败 here and 请求失败 in a chat.
  it.each([
    [MOCK_LISTING_KEYS.unauthorized, `连接失败 401 （${MOCK_TEXTS.unauthorized}）`, { kind: 'status', status: 401 }],
    [
      MOCK_LISTING_KEYS.badGateway,
      `连接失败 502 （${MOCK_BAD_GATEWAY_HTML.slice(0, 300)}）`,
      { kind: 'status', status: 502 },
    ],
  ])('key %s fails with its text and kind', async (key, text, failure) => {
    await expect(adapter.listModels(base, key)).rejects.toMatchObject({ ...failure, message: text })
  })

  it('gives an empty list for an empty listing and fails with the JSON reader for a page', async () => {
    await expect(adapter.listModels(base, MOCK_LISTING_KEYS.emptyList)).resolves.toEqual([])
    // The words in the parentheses come from the JavaScript engine and differ between engines, so
    // only their presence is checked.
    await expect(adapter.listModels(base, MOCK_LISTING_KEYS.notJson)).rejects.toMatchObject({
      kind: 'unparsable',
      message: expect.stringMatching(/^模型列表无法解析（.+）$/),
      cause: expect.any(SyntaxError),
    })
  })
})
