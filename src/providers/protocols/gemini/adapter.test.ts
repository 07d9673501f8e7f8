// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mockBaseUrls, startMockProvider, type MockProvider } from '../../../../tools/mock-provider/server'
import { MOCK_LISTING_KEYS, MOCK_SCENARIOS as S, MOCK_TEXTS } from '../../../../tools/mock-provider/models/index'
import { CancelledError } from '../../../common'
import { chatRequest, kindRuns, lastRequest } from '../testing'
import { EMPTY_REPLY_TEXT, UNPARSABLE_REPLY_TEXT } from '../texts'
import { GeminiAdapter } from './adapter'

/**
 * One server is shared by all tests here. Both variables are filled in beforeAll, after the
 * it.each tables have been evaluated, so use them inside test bodies and not in table rows.
 */
let mock: MockProvider
let base: string
const adapter = new GeminiAdapter()
/**
 * The characters "+", "/" and "=" would change under percent-encoding, so finding the same string
 * in the header shows that the key was sent unescaped.
 */
const KEY = 'AIza+key/with=signs'

beforeAll(async () => {
  mock = await startMockProvider()
  base = mockBaseUrls(mock.url).gemini
})
afterAll(async () => {
  await mock.close()
})

describe('GeminiAdapter.streamChat', () => {
  it('passes thought parts as reasoning before the answer, with the key in its header only', async () => {
    // This base already ends in "/v1beta/models". Normalizing strips that before the path is
    // appended, which is why the address expected below has it once.
    const { request, received } = chatRequest(`${base}/v1beta/models`, 'gemini-2.5-mock-pro', '天空为什么是蓝色的', {
      apiKey: KEY,
      thinkingEffort: 'low',
    })
    const content = await adapter.streamChat(request)
    expect(kindRuns(received.pieces)).toEqual(['reasoning', 'content'])
    // The resolved string equals the pieces emitted as content, so the reasoning that came first
    // is not part of the reply.
    expect(content).toBe(received.text('content'))
    const sent = await lastRequest(mock.url, 'gemini')
    expect(sent.url).toBe('/gemini/v1beta/models/gemini-2.5-mock-pro:streamGenerateContent?alt=sse')
    expect(sent.headers['x-goog-api-key']).toBe(KEY)
    expect(sent.url).not.toContain('key=')
    // The effort "low" maps to a budget of 1024, and a budget above 0 also sets includeThoughts.
    expect(sent.body).toMatchObject({
      generationConfig: { thinkingConfig: { thinkingBudget: 1024, includeThoughts: true } },
    })
  })

  // The trigger inside the user message picks the scenario. The last two rows both bring no text
  // and differ in whether the end of the stream was seen: seen gives "empty", not seen gives
  // "unparsable".
  it.each([
    [S.unauthorized.trigger, `请求失败 401 （${MOCK_TEXTS.unauthorized}）`, { kind: 'status', status: 401 }],
    [S.badGateway.trigger, '请求失败 502 ', { kind: 'status', status: 502 }],
    [S.streamError.trigger, MOCK_TEXTS.streamError, { kind: 'stream-error' }],
    [S.blocked.trigger, `请求被安全策略拦截（${MOCK_TEXTS.blockReason}）`, { kind: 'blocked' }],
    [S.empty.trigger, EMPTY_REPLY_TEXT, { kind: 'empty' }],
    [S.emptyNoMarker.trigger, UNPARSABLE_REPLY_TEXT, { kind: 'unparsable' }],
  ])('%s fails with its text and kind', async (trigger, text, failure) => {
    const { request } = chatRequest(base, 'gemini-2.0-mock-flash', `hi ${trigger}`)
    await expect(adapter.streamChat(request)).rejects.toMatchObject({ ...failure, message: text })
  })

  it('fails with the cancellation when cancelled before the response head', async () => {
    const controller = new AbortController()
    const { request } = chatRequest(base, 'gemini-2.0-mock-flash', 'hi', { signal: controller.signal })
    // The reply is deliberately not awaited yet: the abort on the next line runs in the same turn
    // of the event loop, before any response could be handled.
    const reply = adapter.streamChat(request)
    controller.abort()
    await expect(reply).rejects.toBeInstanceOf(CancelledError)
  })
})

describe('GeminiAdapter.listModels', () => {
  it('lists ids without "models/", with input limits, asking for 200 entries with the key in its header', async () => {
    // The stored base has a trailing slash after "/v1beta"; the slash goes first, then the
    // version, and both path segments are added again. The models are expected in id order.
    await expect(adapter.listModels(`${base}/v1beta/`, KEY)).resolves.toEqual([
      { id: 'gemini-2.0-mock-flash', contextWindow: 1048576 },
      { id: 'gemini-2.5-mock-pro', contextWindow: 1048576 },
      { id: 'text-embedding-mock', contextWindow: 2048 },
    ])
    const sent = await lastRequest(mock.url, 'gemini', 'models')
    expect(sent.url).toBe('/gemini/v1beta/models?pageSize=200')
    expect(sent.headers['x-goog-api-key']).toBe(KEY)
  })

  // A listing has no user message to hold a trigger, so the key selects the scenario. The text
  // opens with the wording for a failed connection, not the one for a failed chat request.
  it.each([
    [MOCK_LISTING_KEYS.unauthorized, `连接失败 401 （${MOCK_TEXTS.unauthorized}）`, { kind: 'status', status: 401 }],
    [MOCK_LISTING_KEYS.badGateway, '连接失败 502 ', { kind: 'status', status: 502 }],
  ])('key %s fails with its text and kind', async (key, text, failure) => {
    await expect(adapter.listModels(base, key)).rejects.toMatchObject({ ...failure, message: text })
  })
})
